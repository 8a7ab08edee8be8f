// The night before the mini-game: sneaking into a room and lights out, with the Dreamers' dreams.
export { lights } from './night/lights.js';
export { sneak } from './night/sneak.js';
