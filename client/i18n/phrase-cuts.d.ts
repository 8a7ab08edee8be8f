// Made by the build (scripts/client-build.ts).
declare module 'virtual:phrase-cuts' {
  /** By language and key: the offsets in the text at which a new phrase begins. */
  export const cuts: Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>;
}
