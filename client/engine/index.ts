// The client's small game engine: the pixel screen, drawing, input, scenes and the frame loop.
export * from './ask.js';
export * from './boot.js';
export * from './clock.js';
export * from './draw.js';
export * from './font.js';
export * from './fullscreen.js';
export * from './input.js';
export * from './loop.js';
export * from './palette.js';
export * from './scene.js';
export * from './screen.js';
export * from './stage.js';
export * from './surface.js';
export * from './text.js';
export * from './ui.js';
export * from './wake.js';
