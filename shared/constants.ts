// Values that server and client must hold identically. Both sides import them from here, so
// they cannot drift apart; the server's configuration re-exports them beside its own tables.

/** Animals a character can be, in wardrobe order. */
export const ANIMALS = [
  'bunny',
  'cat',
  'bear',
  'fox',
  'frog',
  'panda',
  'chick',
  'mouse',
  'koala',
  'penguin',
] as const;
/** Pyjama colours, in wardrobe order; unique within a party. */
export const COLORS = [
  'rose',
  'peach',
  'lemon',
  'mint',
  'sky',
  'lavender',
  'cherry',
  'lime',
  'aqua',
  'blue',
  'plum',
  'cream',
] as const;
/** Accessories, in wardrobe order. */
export const ACCS = [
  'none',
  'nightcap',
  'bow',
  'mask',
  'star',
  'flower',
  'glasses',
  'bowtie',
  'crown',
  'scarf',
  'headphones',
] as const;
/** Pyjama patterns, in wardrobe order. */
export const PATTERNS = ['dots', 'plain', 'stripes', 'pinstripes', 'checks', 'heart'] as const;

export type AnimalId = (typeof ANIMALS)[number];
export type ColorId = (typeof COLORS)[number];
export type AccId = (typeof ACCS)[number];
export type PatternId = (typeof PATTERNS)[number];

/** A complete, valid look; the server always stores and sends one of these. */
export interface Look {
  animal: AnimalId;
  color: ColorId;
  acc: AccId;
  pattern: PatternId;
}

export const MIN_PLAYERS = 4;
export const MAX_PLAYERS = 10;
/** Longest player name, in code points. */
export const NAME_MAX = 12;
/** Letters in a party code. */
export const CODE_LEN = 4;
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The five rooms, in opening order. */
export const ROOM_IDS = ['kitchen', 'fort', 'bedroom', 'bath', 'play'] as const;
export type RoomId = (typeof ROOM_IDS)[number];

/** Guests per room at lights out. */
export const ROOM_CAP = 3;
/** Walking speed of every character, pixels per second. */
export const WALK_SPEED = 70;

/** Speech bubbles any player may show; the first six are the HUD's reaction bar. */
export const EMOTES = [
  '😂',
  '😱',
  '🤔',
  '👀',
  '💖',
  '🙅',
  '🍪',
  '🦆',
  '💤',
  '📖',
  '🧸',
  '⛺',
  '✨',
  '🎵',
  '🚿',
  '👋',
] as const;
export const REACTIONS = EMOTES.slice(0, 6);
/** Pictures a sleeping player may send to an awake one during lights out. */
export const DREAMS = ['💖', '😱', '👀', '🤔', '🍪', '🦆', '✨', '💤'] as const;

/** The prank drawing: a grid of cells across and down the face, and its marker colours. */
export const DOODLE_W = 32;
export const DOODLE_H = 38;
export const DOODLE_COLORS = 6;
const DOODLE_RE = new RegExp(`^[0-${DOODLE_COLORS}]{${DOODLE_W * DOODLE_H}}$`);

/** A drawing is exactly one character per cell, each "0" (blank) or a marker colour; the pad
 * draws it on the client and the game takes it on the server by this one rule. */
export function validDoodle(d: unknown): d is string {
  return typeof d === 'string' && DOODLE_RE.test(d);
}

/** The four mini-games. */
export const GAMES = ['snack', 'catch', 'tower', 'lullaby'] as const;
export type GameId = (typeof GAMES)[number];

export const ROLE_IDS = ['trickster', 'detective', 'guardian', 'joker', 'guest'] as const;
export type RoleId = (typeof ROLE_IDS)[number];

export const PHASES = [
  'roles',
  'sneak',
  'lights',
  'play',
  'morning',
  'discuss',
  'vote',
  'reveal',
  'end',
] as const;
export type PhaseName = (typeof PHASES)[number];

/** House rules the host may choose in the lobby; the first is the default. "classic" is the game
 * as it always was; "balanced" retunes the Party Meter by seat count and makes the Joker's win
 * harder, so that no seat count hands one side most of the games. */
export const HOUSE_RULES = ['classic', 'balanced'] as const;
export type RulesId = (typeof HOUSE_RULES)[number];

/** The least share of the awake players, [numerator, denominator], whose votes must send the
 * Joker to bed for him to win: under "classic" any vote that sends him to bed does. The client
 * tells the reveal by the same rule, so the share lives here. */
export const JOKER_SHARE: Readonly<Record<RulesId, readonly [number, number]>> = Object.freeze({
  classic: Object.freeze([0, 1] as const),
  balanced: Object.freeze([2, 3] as const),
});

/** Whether a Joker sent to bed by `votes` of the `awake` players (himself included) has won. */
export function jokerWins(rules: RulesId, votes: number, awake: number): boolean {
  const [num, den] = JOKER_SHARE[rules];
  return votes * den >= num * awake;
}
