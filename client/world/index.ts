// The world pictures under the characters: the house, the garden, the pillow circle, the night's
// darkness and the particles.
export { circleLayer, circleSeats } from './circle.js';
export { drawDark, type Hole } from './dark.js';
export { drawFx, type FxKind, fx, type Particle, puff, setFxRandom } from './fx.js';
export { drawFire, gardenLayer } from './garden.js';
export { houseCache, houseKey, houseLayer, roomNames } from './house.js';
