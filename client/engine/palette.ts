// The palette every drawing shares.

/** Outline of windows, buttons and sprites. */
export const OUT = '#2a1d3f';
/** Dark text on light ground. */
export const INK = '#2b2140';
/** Default text colour and light grounds. */
export const CREAM = '#fff8ef';
/** Default button colour and accents. */
export const PINK = '#ff8fb1';
/** Selection frames and highlights. */
export const GOLD = '#ffd977';

/** Frame background; the fade uses the same colour. */
export const BACKDROP = '#1c1638';
/** The window area outside the picture. */
export const LETTERBOX = '#120e26';

const hex2 = (n: number): string =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

/**
 * The colour moved towards white (amount > 0) or black (amount < 0) by that fraction of the way,
 * channel by channel; 0 gives the colour back unchanged.
 */
export function shade(hex: string, amount: number): string {
  if (amount === 0) return hex;
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  const out = ch.map((c) => (amount > 0 ? c + (255 - c) * amount : c * (1 + amount)));
  return `#${out.map(hex2).join('')}`;
}
