// What lies on top of the scenes: the top bar with timer, skip and role, the phase card, hints,
// the action and reaction buttons, the reconnecting banner and the menu. Everything here draws
// the current frame only and adds this frame's tappable regions; it is called on every frame.
import { GAMES, type GameId, type PhaseName, REACTIONS, type RulesId } from '../shared/constants.js';
import { placedTags } from './actors.js';
import {
  box,
  button,
  CREAM,
  canFullscreen,
  disc,
  exitFullscreen,
  flush,
  GOLD,
  g,
  goFullscreen,
  hit,
  INK,
  isFullscreen,
  modal,
  OUT,
  PINK,
  px,
  text,
  textW,
  time,
  toast,
  touchReach,
  wrap,
} from './engine/index.js';
import { C, drawCoach, resetCoach } from './guide/coach.js';
import { drawGuide, GUIDE, openGuide } from './guide/index.js';
import { switchLabel, switchLang, t } from './i18n/index.js';
import { drawPending } from './pending.js';
import { crowdRow } from './scenes/watch/crowd.js';
import { tvCard } from './scenes/watch/tv-card.js';
import { isMusicOn, isMuted, setMusicOn, setMuted, sfx } from './sound.js';
import { emote, gp, isHost, minLeft, msLeft, phaseSecs, ROLE_COLOR, S } from './state.js';

/** Whether a phase's last seconds tick. */
const TICKING: Readonly<Record<PhaseName, boolean>> = {
  roles: false,
  sneak: true,
  lights: true,
  play: true,
  morning: false,
  discuss: true,
  vote: true,
  reveal: false,
  end: false,
};

export { REACTIONS };

const BAR_BG = 'rgba(26, 18, 48, 0.92)';
const LILAC = '#cfc4ff';
const RED = '#ff6b6b';
const ORANGE = '#ffab76';
const MINT = '#7be3b8';
const GREY = '#6b6190';

// The skip button and the role chip stand 6 pixels left of where they would touch, so that the
// menu button's reach keeps a fingertip's width (44 CSS pixels on a landscape phone) between them.
const SKIP_X = 312;
const CHIP_X = 372;

/** The key of the last tick played: phase, night, ":" and the whole seconds left. */
let lastTick = '';

/**
 * The phase card's band, h high about the middle: its top and bottom line. A name tag the band
 * would cut in two is taken in whole, so that no tag shows only half of itself beside the band.
 */
export function cardBand(h: number, tags: readonly number[]): [number, number] {
  let top = 131 - h / 2;
  let bottom = 130 + h / 2;
  if (h <= 0) return [top, bottom];
  for (let i = 0; i + 3 < tags.length; i += 4) {
    const t0 = tags[i + 1];
    const t1 = t0 + tags[i + 3];
    if (t0 < top && t1 > top) top = t0 - 1;
    if (t0 <= bottom && t1 > bottom + 1) bottom = t1;
  }
  return [top, bottom];
}

/** The card that slides across the screen when a phase begins; the last thing a scene draws. */
export function phaseCard(title: string, sub: string, colour: string = PINK): void {
  const s = phaseSecs();
  if (s < 0 || s > 1.8) return;
  const k = s < 0.25 ? 1 - s / 0.25 : s > 1.5 ? -(s - 1.5) / 0.3 : 0;
  const dx = Math.round(Math.sign(k) * k * k * 480);
  const h = Math.round(38 * (1 - Math.abs(k)));
  flush();
  const [top, bottom] = cardBand(h, placedTags());
  px(0, top, 480, bottom - top + 1, 'rgba(26, 18, 48, 0.9)');
  px(0, top, 480, 1, colour);
  px(0, bottom, 480, 1, colour);
  text(title, 240 + dx, 115, { size: 16, align: 'center', color: colour });
  text(sub, 240 - dx, 136, { size: 8, align: 'center', color: CREAM });
}

export interface TopBarOpts {
  timer?: boolean;
  role?: boolean;
}

/** "m:ss" of whole seconds. */
export const clock = (s: number): string => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

function timer(): void {
  const v = S.view;
  if (!v || !(v.total > 0)) return;
  const left = msLeft();
  const frac = Math.min(1, Math.max(0, left / v.total));
  px(196, 5, 92, 8, OUT);
  px(197, 6, 90, 6, '#463a70');
  const blinkRed = left < 6000 && Math.floor(time * 4) % 2 === 1;
  px(197, 6, 90 * frac, 6, blinkRed ? RED : GOLD);
  px(197, 6, 90 * frac, 2, '#fff1b8');
  const s = Math.ceil(left / 1000);
  const key = `${v.phase}${v.night}:${s}`;
  if (s >= 1 && s <= 5 && TICKING[v.phase] && key !== lastTick) {
    lastTick = key;
    sfx.tick();
  }
  text(clock(s), 292, 4, { size: 8, color: GOLD });
  skipButton();
}

function skipButton(): void {
  if (!isHost()) return;
  const dev = S.party?.dev === true;
  const min = minLeft();
  if (!dev && min === null) return;
  const wait = dev ? 0 : Math.ceil((min ?? 0) / 1000);
  if (wait > 0) button(SKIP_X, 2, 56, 13, t('hud.skipIn', { s: wait }), null, { size: 8, disabled: true });
  else
    button(SKIP_X, 2, 56, 13, `${t('hud.skip')} ▶`, () => S.net?.send({ t: 'skip' }), {
      size: 8,
      color: MINT,
      fg: '#17402f',
    });
}

function roleChip(): void {
  const v = S.view;
  if (!v) return;
  const flip = () => {
    S.roleHidden = !S.roleHidden;
  };
  if (S.roleHidden) button(CHIP_X, 2, 72, 13, '? ? ?', flip, { size: 8, color: GREY, fg: INK });
  else
    button(CHIP_X, 2, 72, 13, t(`role.${v.me.role}`), flip, {
      size: 8,
      color: ROLE_COLOR[v.me.role] ?? CREAM,
      fg: INK,
    });
}

/** Opens the menu; the lobby and the end screen draw their own "≡" with it. */
export function openMenu(): void {
  S.menu = true;
}

/** The Party Meter's line by house rules: mint tells at a glance that the balanced target is
 * not the classic one. */
const METER_COLOR: Record<RulesId, string> = { classic: GOLD, balanced: '#7be3b8' };

/** The bar across the top of every game scene. */
export function topBar(title: string, sub: string, o: TopBarOpts = {}): void {
  px(0, 0, 480, 17, BAR_BG);
  px(0, 17, 480, 1, PINK);
  const m = S.view?.meter;
  if (m && m.target > 0)
    px(0, 17, 480 * Math.min(1, m.value / m.target), 1, METER_COLOR[S.view?.rules ?? 'classic']);
  text(title, 6, 0, { size: 8, color: PINK });
  text(sub, 6, 8, { size: 8, color: CREAM });
  if (o.timer ?? true) timer();
  if (o.role ?? true) roleChip();
  button(454, 2, 22, 13, '≡', openMenu, { size: 10, color: LILAC, fg: INK });
}

export interface HintOpts {
  y?: number;
  color?: string;
  x?: number;
  maxW?: number;
}

/** Where a hint's ground stands (x, y, w, h), so that name tags can keep off it. */
export function hintBox(str: string, o: HintOpts = {}): [number, number, number, number] {
  const y = o.y ?? 255;
  const x = o.x ?? 240;
  const lines = wrap(str, o.maxW ?? 400, 8);
  let widest = 0;
  for (const l of lines) widest = Math.max(widest, textW(l, 8));
  const w = widest + 12;
  return [x - w / 2, y - 10 * (lines.length - 1), w, 10 * lines.length + 3];
}

/** Instructions at the bottom; more lines grow upwards, so the last stays at `y`. */
export function hint(str: string, o: HintOpts = {}): void {
  const x = o.x ?? 240;
  const lines = wrap(str, o.maxW ?? 400, 8);
  const [bx, y0, w, h] = hintBox(str, o);
  px(bx, y0, w, h, 'rgba(26, 18, 48, 0.86)');
  for (let i = 0; i < lines.length; i++)
    text(lines[i], x, y0 + 1 + 10 * i, { size: 8, align: 'center', color: o.color ?? CREAM });
}

/** The round button for poking what is near; its label is an emoji. */
export function actionButton(label: string, fn: () => void, x = 454, y = 222): void {
  g.globalAlpha = 0.9;
  disc(x, y, 15, OUT);
  disc(x, y, 13, GOLD);
  g.globalAlpha = 1;
  text(label, x, y - 7, { size: 12, align: 'center', color: INK });
  hit(x - 16, y - 16, 32, 32, fn);
}

/** The reaction button, and while open the row of reactions to its left. */
export function reactionButton(x = 462, y = 182): void {
  if (S.emotes) {
    // The open bar lies over the world: the names under it must not print across the faces.
    flush();
    // On a touch screen the cells stand a fingertip apart, so each keeps its whole reach.
    const step = Math.max(22, Math.ceil(touchReach()));
    const w = step * REACTIONS.length + 4;
    // and the bar stands off the button, so that the button keeps its whole reach too
    const off = step > 22 ? 9 : 0;
    box(x - 12 - w - off, y - 13, w, 26);
    REACTIONS.forEach((e, i) => {
      const bx = x - 10 - w - off + step * i + 3;
      px(bx, y - 10, step - 2, 20, '#463a70');
      text(e, bx + step / 2 - 1, y - 7, { size: 12, align: 'center' });
      hit(bx, y - 10, step - 2, 20, () => {
        emote(e);
        S.emotes = false;
      });
    });
  }
  button(
    x - 9,
    y - 9,
    18,
    18,
    '☺',
    () => {
      S.emotes = !S.emotes;
    },
    { size: 12, color: S.emotes ? GOLD : LILAC, fg: INK },
  );
}

/** While the connection is not open: a red strip under the top bar. It takes no taps. While
 * another tab holds the seat: a window saying so, with the button that takes it back here. */
export function banner(): void {
  if (S.status === 'open') return;
  if (S.status === 'replaced') {
    elsewhere();
    return;
  }
  // Over the scene's texts too: a hint under the top bar must not print across the strip.
  flush();
  const msg = t('status.reconnecting');
  const w = textW(msg, 8) + 16;
  px(240 - w / 2, 19, w, 12, RED);
  text(msg, 240, 20, { size: 8, align: 'center', color: '#fff' });
}

/** Another tab took my seat: this one says so over everything and waits to be asked back. */
function elsewhere(): void {
  modal(0.7);
  box(120, 92, 240, 86);
  text(t('status.replaced'), 240, 106, { size: 12, align: 'center', color: PINK });
  button(180, 136, 120, 24, t('status.playHere'), () => S.net?.takeBack?.(), {
    size: 10,
    color: MINT,
    fg: '#17402f',
  });
}

export interface MenuEntry {
  label: string;
  /** A dangerous entry's key: it needs a second tap. */
  key: string | null;
  run(): void;
}

/** Which dangerous entry has been tapped once and waits for the second tap. */
let confirm: string | null = null;

/** The developer's mini-game cycle: random, then each game in turn. */
function nextDevGame(cur: GameId | null | undefined): GameId | null {
  const i = cur ? GAMES.indexOf(cur) : -1;
  return i + 1 < GAMES.length ? GAMES[i + 1] : null;
}

/** The menu's entries as they stand now, in order. */
export function menuEntries(): MenuEntry[] {
  const send = S.net ? S.net.send.bind(S.net) : () => false;
  const list: MenuEntry[] = [
    { label: switchLabel(), key: null, run: switchLang },
    { label: t(isMuted() ? 'sound.off' : 'sound.on'), key: null, run: () => setMuted(!isMuted()) },
    { label: t(isMusicOn() ? 'music.on' : 'music.off'), key: null, run: () => setMusicOn(!isMusicOn()) },
    {
      label: t('menu.fullscreen'),
      key: null,
      run: () => {
        if (isFullscreen()) exitFullscreen();
        else if (canFullscreen()) goFullscreen(true);
        else toast(t('menu.homeScreen'));
      },
    },
    { label: t('guide.open'), key: null, run: () => openGuide('goal', { fromMenu: true }) },
  ];
  const party = S.party;
  // Between games only: during one, the remove entries need the room.
  if (party?.phase !== 'game')
    list.push({
      label: t('menu.hints'),
      key: null,
      run: () => {
        resetCoach(C);
        toast(t('menu.hintsBack'));
      },
    });
  if (!party) return list;
  const host = isHost();
  if (party.dev && host) {
    const cur = party.devGame ?? null;
    list.push({
      label: t('menu.devGame', { name: cur ? t(`game.${cur}`) : t('menu.devRandom') }),
      key: null,
      run: () => send({ t: 'devGame', kind: nextDevGame(cur) }),
    });
  }
  if (party.phase === 'game' && host) {
    list.push({ label: t('menu.stop'), key: 'stop', run: () => send({ t: 'abort' }) });
    for (const p of party.players) {
      // nine entries besides the guide's, as before it came
      if (list.length >= 10) break;
      // Only what the server accepts during a game: an awake player who is away, or a bot.
      if (p.id === S.me || !gp(p.id)?.awake || (p.connected && !p.bot)) continue;
      list.push({
        label: t('menu.remove', { name: p.name }),
        key: `kick${p.id}`,
        run: () => send({ t: 'kick', id: p.id }),
      });
    }
  }
  // The shared screen for the room, and the host's say over who watches.
  if (party.phase === 'lobby' && !S.watching?.tv)
    list.push({
      label: t('menu.tv'),
      key: null,
      run: () => {
        S.tvCard = true;
        S.menu = false;
      },
    });
  if (host) {
    for (const w of party.watchers ?? []) {
      if (list.length >= 11) break;
      list.push({
        label: t('menu.removeWatcher', { name: w.name }),
        key: `kick${w.id}`,
        run: () => send({ t: 'kick', id: w.id }),
      });
    }
  }
  list.push({
    label: t(party.phase === 'game' && !S.watching ? 'menu.leave' : 'lobby.leave'),
    key: 'leave',
    run: () => send({ t: 'leave' }),
  });
  return list;
}

/** A dangerous entry arms on the first tap and acts on the second; an ordinary one acts at once. */
function pressEntry(e: MenuEntry): void {
  if (e.key) {
    if (confirm !== e.key) {
      confirm = e.key;
      return;
    }
    confirm = null;
    e.run();
    S.menu = false;
    return;
  }
  confirm = null;
  e.run();
}

/** The menu, over everything but the toast and the fade. */
export function menu(): void {
  if (!S.menu) {
    // An entry armed and then left by closing the menu is not armed when it opens again.
    confirm = null;
    return;
  }
  modal();
  const list = menuEntries();
  const L = menuLayout(list.length, touchReach());
  box(L.x, L.y, L.w, L.h);
  text(t('menu.title'), 240, L.y + 8, { size: 12, align: 'center', color: PINK });
  list.forEach((e, i) => {
    const on = e.key !== null && e.key === confirm;
    const [bx, by] = L.row(i);
    button(bx, by, L.rowW, L.rowH, on ? t('menu.sure') : e.label, () => pressEntry(e), {
      size: 8,
      color: on ? RED : e.key ? ORANGE : LILAC,
      fg: INK,
    });
  });
  button(
    190,
    L.closeY,
    100,
    L.rowH,
    t('menu.close'),
    () => {
      S.menu = false;
    },
    { size: 8 },
  );
}

export interface MenuLayout {
  x: number;
  y: number;
  w: number;
  h: number;
  rowW: number;
  rowH: number;
  closeY: number;
  /** The top-left corner of entry i. */
  row(i: number): [number, number];
}

/**
 * Where the menu's window and entries stand. With a mouse: one column, rows 20 pixels apart (18
 * in a list of eleven), and two columns of rows 20 apart for a longer list. On a touch screen
 * (reach > 0) the rows stand a fingertip apart, in two columns when more than six would not fit,
 * and the rows are drawn taller.
 */
export function menuLayout(n: number, reach = 0): MenuLayout {
  const mouse = reach <= 0;
  if (mouse && n <= 11) {
    // rows 20 apart, closer in the longest list so that it still fits the screen
    const step = n > 10 ? 18 : 20;
    const h = 40 + step * n + 22;
    const y = Math.round((270 - h) / 2);
    return {
      x: 130,
      y,
      w: 220,
      h,
      rowW: 188,
      rowH: 17,
      closeY: y + h - 26,
      row: (i) => [146, y + 30 + step * i],
    };
  }
  const cols = mouse || n > 6 ? 2 : 1;
  const rows = Math.ceil(n / cols);
  const step = mouse ? 20 : Math.min(Math.ceil(reach), Math.floor(190 / Math.max(rows, 1)));
  const rowH = mouse ? 17 : Math.min(24, step - 4);
  const w = cols === 2 ? 360 : 220;
  const x = 240 - w / 2;
  const rowW = cols === 2 ? 160 : 188;
  const h = 30 + step * rows + step + 4;
  const y = Math.max(2, Math.round((270 - h) / 2));
  return {
    x,
    y,
    w,
    h,
    rowW,
    rowH,
    closeY: y + h - rowH - 6,
    row: (i) => [x + 16 + (i >= rows ? rowW + 8 : 0), y + 28 + step * (i % rows)],
  };
}

/** Whether something lies over the scene that its walking must not go on under. */
export const covered = (): boolean => S.menu || GUIDE.open;

let sceneName: () => string | null = () => null;
let popupOpen: () => boolean = () => false;

/** Tells the overlay which screen shows, and whether it has a pop-up of its own open, for the
 * first-game coach line. */
export function watchScene(name: () => string | null, popup: () => boolean = () => false): void {
  sceneName = name;
  popupOpen = popup;
}

/** The overlay drawn after every scene: the coach line (under the banner, which must always
 * show), the crowd row, the marks of taps waiting for the seat, the banner, the TV card, the
 * menu, and the guide last. */
export function overlay(): void {
  drawCoach(sceneName(), C, popupOpen());
  crowdRow();
  drawPending(S.outbox);
  banner();
  tvCard();
  menu();
  drawGuide();
}
