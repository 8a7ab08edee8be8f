// The day's four scenes, one phase each, and the vote's arrow the end scene's recap draws too.
export { voteArrow } from './day/circle.js';
export { discuss } from './day/discuss.js';
export { morning } from './day/morning.js';
export { reveal } from './day/reveal.js';
export { vote } from './day/vote.js';
