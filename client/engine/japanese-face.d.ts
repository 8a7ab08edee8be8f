// Made by the build (scripts/client-build.ts).
declare module 'virtual:japanese-face' {
  /** The whole Japanese face. */
  export const whole: string;
  /** The Japanese face cut to the game's own characters; the whole face outside a build. */
  export const cut: string;
  /** The characters the cut was made for beyond its fixed blocks; null when `cut` is whole. */
  export const cutFor: string | null;
}
