// Cuts the game's Japanese texts into phrases when the client is built, so the phrase model (a
// development tool) never ships: the client gets, for each text, the offsets a phrase begins at.
import { jaModel, Parser } from 'budoux';

const WIDE = /[\u3000-\u9fff\uff00-\uffef]/;
const PLACEHOLDER = /\{\w+\}/g;
let parser: Parser | null = null;

/**
 * The offsets in `text` at which a new phrase begins, paragraph by paragraph; none inside a
 * {placeholder}, whose value is filled in later and stays whole.
 */
export function phraseCuts(text: string): number[] {
  parser ??= new Parser(jaModel);
  const held: [number, number][] = [];
  for (const m of text.matchAll(PLACEHOLDER)) held.push([m.index, m.index + m[0].length]);
  const cuts: number[] = [];
  let from = 0;
  for (const para of text.split('\n')) {
    if (WIDE.test(para))
      for (const at of parser.parseBoundaries(para)) {
        const c = from + at;
        if (!held.some(([a, b]) => c > a && c < b)) cuts.push(c);
      }
    from += para.length + 1;
  }
  return cuts;
}

/** Every table's cuts by key, for the texts with anything to cut. */
export function tableCuts(
  tables: Readonly<Record<string, Readonly<Record<string, string>>>>,
): Record<string, Record<string, number[]>> {
  const out: Record<string, Record<string, number[]>> = {};
  for (const [lang, table] of Object.entries(tables)) {
    const cuts: Record<string, number[]> = {};
    for (const [key, text] of Object.entries(table)) {
      const c = phraseCuts(text);
      if (c.length > 0) cuts[key] = c;
    }
    out[lang] = cuts;
  }
  return out;
}
