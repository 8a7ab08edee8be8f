// The recap: one page for every night, where everyone really was and what they did, and one for
// the day after it, where everyone said they were and how they voted.
import type { EndBlock } from '../../../../shared/view.js';
import { type DrawEntry, drawActors } from '../../../actors.js';
import { button, flush, GOLD, g, PINK, px, text, wrap } from '../../../engine/index.js';
import { getLang, t } from '../../../i18n/index.js';
import { lookOf, S } from '../../../state.js';
import { houseLayer, roomNames } from '../../../world/index.js';
import { voteArrow } from '../day.js';
import { type Page, pages, type RecapPage, recapPage } from './rules.js';
import { actorAt, type EndState } from './state.js';

const BAND = 'rgba(26, 18, 48, 0.9)';
const HEAD = 'rgba(26, 18, 48, 0.94)';

const entries: DrawEntry[] = [];

// A page is worked out once and drawn from then on, until the page, the names or the language change.
let memo: { e: EndBlock; i: number; kind: string; party: unknown; lang: string; p: RecapPage } | null = null;
function pageOf(e: EndBlock, page: Page): RecapPage {
  const lang = getLang();
  const m = memo;
  if (m && m.e === e && m.i === page.i && m.kind === page.kind && m.party === S.party && m.lang === lang)
    return m.p;
  const p = recapPage(e, page);
  memo = { e, i: page.i, kind: page.kind, party: S.party, lang, p };
  return p;
}

function drawPage(p: RecapPage): void {
  g.drawImage(houseLayer(p.rooms, p.day), 0, 0);
  if (!p.day) px(0, 0, 480, 270, 'rgba(16, 10, 60, 0.28)');
  const at = new Map<string, { x: number; y: number }>();
  entries.length = 0;
  for (const c of p.chars) {
    at.set(c.id, c);
    entries.push({
      a: actorAt(c.id, c.x, c.y),
      look: lookOf(c.id),
      name: c.name,
      nameColor: c.nameColor,
      asleep: c.asleep,
      doodle: c.doodle,
      flag: c.flag,
    });
  }
  for (const a of p.arrows) {
    const f = at.get(a.from);
    const to = at.get(a.to);
    if (f && to)
      voteArrow(f.x, f.y - 10, to.x, to.y - 10, a.color, 1, {
        start: 10,
        end: 14,
        lift: liftUnderPlates(a.lift, f.y - 10, to.y - 10),
        dots: a.dots,
      });
  }
  // over the arrows: a long one passing a room's plate runs under it, not through its name
  const plates = roomNames(t, p.rooms);
  const notes = notesLayout(p.lines);
  // The tags keep off the notes' band where they can; the characters stand clear of it.
  drawActors(entries, [...plates, [0, notes.top, 480, 270 - notes.top]]);
  flush();
  px(0, notes.top, 480, 270 - notes.top, BAND);
  for (const n of notes.lines) text(n.str, n.x, n.y, { size: 8, color: n.color });
}

/**
 * An arrow's upward bow, flattened where it would rise past the name plates on the wall above
 * its higher end (a prank between neighbours in an upper room reached up over "Bedroom").
 * The bow's highest point lies lift / 2 above the straight line between the ends.
 */
export function liftUnderPlates(lift: number, y1: number, y2: number): number {
  if (lift <= 0) return lift;
  const top = Math.min(y1, y2);
  // under the upper rooms' plates (y 35 to 46) or the lower rooms' (165 to 176)
  const floor = top < 116 ? 48 : 178;
  return Math.max(0, Math.min(lift, 2 * (top - floor)));
}

export interface Notes {
  /** The band's top; it reaches the bottom of the screen. */
  top: number;
  lines: { str: string; x: number; y: number; color: string }[];
}

const COL_W = 226;

/**
 * The page's lines in a band along the bottom: one column while they fill at most two rows,
 * else two columns side by side, so that the band stays low enough to leave the characters of
 * the lower rooms in view. A line broken in two stays in one column.
 */
export function notesLayout(lines: readonly { str: string; color: string }[]): Notes {
  const wide = lines.flatMap((l) => wrap(l.str, 460, 8).map((str) => ({ str, color: l.color })));
  if (wide.length <= 2) {
    const top = 270 - (10 * wide.length + 4);
    return { top, lines: wide.map((l, i) => ({ ...l, x: 8, y: top + 2 + 10 * i })) };
  }
  const pieces = lines.map((l) => wrap(l.str, COL_W, 8).map((str) => ({ str, color: l.color })));
  const total = pieces.reduce((n, q) => n + q.length, 0);
  // the first column takes the whole lines up to where the two columns come out most even
  let split = 1;
  let rows = Math.max(pieces[0].length, total - pieces[0].length);
  for (let k = 2, n = pieces[0].length; k < pieces.length; k++) {
    n += pieces[k - 1].length;
    const r = Math.max(n, total - n);
    if (r < rows) {
      rows = r;
      split = k;
    }
  }
  const top = 270 - (10 * rows + 4);
  const out: Notes['lines'] = [];
  pieces.forEach((q, k) => {
    const col = k < split ? 0 : 1;
    const before = pieces.slice(col ? split : 0, k).reduce((n, x) => n + x.length, 0);
    q.forEach((l, j) => {
      out.push({ ...l, x: col ? 248 : 8, y: top + 2 + 10 * (before + j) });
    });
  });
  return { top, lines: out };
}

/** The recap page now chosen; the recap closes at once when there is no page at all. */
export function drawRecap(e: EndBlock, st: EndState): void {
  const list = pages(e);
  if (!list.length) {
    st.recap = false;
    return;
  }
  st.page = Math.max(0, Math.min(list.length - 1, st.page));
  const p = pageOf(e, list[st.page]);
  drawPage(p);

  px(0, 0, 480, 21, HEAD);
  px(0, 21, 480, 1, PINK);
  text(t('end.recap'), 6, 1, { size: 8, color: PINK });
  text(p.title, 6, 10, { size: 8, color: GOLD });
  const last = list.length - 1;
  button(
    250,
    3,
    40,
    15,
    '◀',
    () => {
      st.page = Math.max(0, st.page - 1);
    },
    { size: 8, disabled: st.page === 0 },
  );
  text(`${st.page + 1}/${list.length}`, 310, 5, { size: 8, align: 'center' });
  button(
    330,
    3,
    40,
    15,
    '▶',
    () => {
      st.page = Math.min(last, st.page + 1);
    },
    { size: 8, disabled: st.page === last },
  );
  button(
    396,
    3,
    78,
    15,
    t('menu.close'),
    () => {
      st.recap = false;
    },
    { size: 8 },
  );
}
