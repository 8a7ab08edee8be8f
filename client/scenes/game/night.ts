// The night before the mini-game: sneaking into a room and lights out, with the Dreamers' dreams,
// and the small operations every game scene shares.
export * from './common.js';
export * from './night/common.js';
export { drawDream } from './night/dream.js';
export { lights } from './night/lights.js';
export { sneak } from './night/sneak.js';
