// The client's small game engine: the pixel screen, drawing, input, scenes and the frame loop.
export * from './draw.js';
export * from './palette.js';
export * from './surface.js';
export * from './text.js';
