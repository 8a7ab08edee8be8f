// The end scene's own switches, reset each time the scene is entered.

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
