// Making the engine live in the page: the screen surface, fitted to the window, and the input handlers.
import { inDialog } from './ask.js';
import { bindInput } from './input.js';
import { createScreen, toLocal } from './screen.js';

/** Creates the screen and listens to input; returns the remover of both. */
export function initEngine(parent: HTMLElement = document.body): () => void {
  const removeScreen = createScreen(parent);
  const removeInput = bindInput({ toLocal, inDialog });
  return () => {
    removeInput();
    removeScreen();
  };
}
