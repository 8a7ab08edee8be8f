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
  roomNames(t, p.rooms);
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
        lift: a.lift,
        dots: a.dots,
      });
  }
  drawActors(entries);

  const lines: { str: string; color: string }[] = [];
  for (const l of p.lines) for (const s of wrap(l.str, 460, 8)) lines.push({ str: s, color: l.color });
  const h = 10 * lines.length + 4;
  const top = 270 - h;
  flush();
  px(0, top, 480, h, BAND);
  lines.forEach((l, i) => {
    text(l.str, 8, top + 2 + 10 * i, { size: 8, color: l.color });
  });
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
