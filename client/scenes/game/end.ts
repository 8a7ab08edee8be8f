// The end scene, picked up under its phase's name; it lives in end/.
export { end } from './end/scene.js';
