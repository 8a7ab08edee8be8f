// The end scene's own switches, reset each time the scene is entered, and its own characters.
import { Actor } from '../../../actors.js';

export interface Confetti {
  x: number;
  y: number;
  /** Pixels a second, at 60 frames a second. */
  speed: number;
  color: string;
}

export interface EndState {
  /** I am among the winners. */
  won: boolean;
  recap: boolean;
  page: number;
  awards: boolean;
  /** The engine time when the awards page was opened. */
  awardsAt: number;
  /** How many prizes have been revealed with their sound since it was opened. */
  awardsShown: number;
  confetti: Confetti[];
}

export const ES: EndState = {
  won: false,
  recap: false,
  page: 0,
  awards: false,
  awardsAt: 0,
  awardsShown: 0,
  confetti: [],
};

// The end screens stand their own characters, so that placing them moves nobody in the shared
// state: the lobby picks the real ones up where the server says they are.
const actors = new Map<string, Actor>();

/** The end screens' character of `id`, standing still and fully shown at (x, y). */
export function actorAt(id: string, x: number, y: number): Actor {
  let a = actors.get(id);
  if (!a) {
    a = new Actor(id);
    actors.set(id, a);
  }
  a.jump(x, y);
  a.fade = 1;
  a.flip = false;
  a.moving = false;
  a.emote = null;
  return a;
}
