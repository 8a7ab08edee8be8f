// The day's four scenes, one phase each, and the circle's pieces the end scene draws too.
export { arrowShape, drawTeddy, seatEveryone, TEDDY, voteArrow } from './day/circle.js';
export { betHint } from './day/common.js';
export { discuss } from './day/discuss.js';
export { morning } from './day/morning.js';
export { reveal } from './day/reveal.js';
export { vote } from './day/vote.js';
