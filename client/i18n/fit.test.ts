import { beforeAll, describe, expect, it } from 'vitest';
import { clearTextCache, textW, wrap } from '../engine/index.js';
import { useNodeCanvas, useNodeFonts } from '../engine/node-canvas.js';
import { COACH_TEXT_W, COACHED } from '../guide/coach.js';
import { GUIDE_TEXT_W, PAGES } from '../guide/layout.js';
import type { TextKey } from './en.js';
import { fill, LANGS, type Lang, TABLES } from './index.js';

// Every text of both tables in the box the screens give it, measured in the game's own pixel
// font: a label must fit its button on one line, a paragraph its column in the lines it has.
// Placeholders take long values: a ten-letter name, the longest room and mini-game names.

interface Box {
  /** Width in screen pixels the text may take. */
  w: number;
  size: number;
  /** Lines it may take (1 when left out). */
  lines?: number;
  /** How the screen shows it, "%" standing for the text. */
  as?: string;
  /** Placeholders filled with another text of the same table, by its key. */
  with?: Readonly<Record<string, TextKey>>;
}

/** A button's label: its width less the outline and a pixel of air each side. */
const btn = (w: number, size = 8, as?: string): Box => ({ w: w - 4, size, as });
const line = (w: number, size = 8, as?: string): Box => ({ w, size, as });
const para = (w: number, size: number, lines: number, as?: string): Box => ({ w, size, lines, as });

// The bottom hint of the game scenes (400 wide, growing upwards) and the bar's second line (up to
// the skip button).
const HINT = para(400, 8, 3);
const SUB = line(306);
// The recap's bottom band: each line of a page at most 460 wide; no line takes more than two.
const RECAP = para(460, 8, 2);

const GUIDE_W = GUIDE_TEXT_W;
const COACH_W = COACH_TEXT_W;

/** Texts this table gives no box of their own: one line across the screen. */
const ANYWHERE = line(460, 10);

const BOXES: Partial<Record<TextKey, Box>> = {
  // the guide: its button on the title (180 wide), in the lobby (68) and in the menu; each page's
  // title over its picture and its at most three lines across the window
  'guide.open': btn(68),
  'guide.page': line(60),
  'guide.turn': line(150),
  'guide.meterOf': line(110),
  ...Object.fromEntries(
    PAGES.flatMap((id) => [
      [`guide.${id}.title`, line(300, 12)],
      [`guide.${id}.text`, para(GUIDE_W, 10, 3)],
    ]),
  ),
  // the role card's left column, under the picture
  'roles.howTo': btn(124),
  'roles.rulesMeter': { ...line(140), with: { name: 'rules.balanced' } },
  'menu.hints': btn(160),
  'menu.hintsBack': para(300, 10, 3),
  // the coach line under the top bar, and what closes it
  ...Object.fromEntries(COACHED.map((p) => [`coach.${p}`, para(COACH_W, 8, 2)])),
  // the morning's column beside the face, and the meter's line over its bar
  'morning.avg': { ...para(130, 8, 4), with: { game: 'game.snack' } },
  'meter.lineOf': line(174),
  'lang.switch': btn(64),
  'sound.on': btn(76),
  'sound.off': btn(76),
  'music.on': btn(188),
  'music.off': btn(188),
  'common.cancel': btn(76),
  'common.back': btn(44, 8, '◀ %'),
  'common.ok': btn(70, 10),
  // the reveal's cell of the OK button it replaces
  'common.waiting': para(74, 8, 2),
  'status.reconnecting': line(440),
  // the other tab's window, 240 wide
  'status.replaced': line(228, 12),
  'status.playHere': btn(120, 10),
  'home.tagline': line(460, 10),
  'home.create': btn(180, 12),
  'home.join': btn(180, 12),
  'home.note': para(312, 8, 1),
  'char.title.new': line(370, 12),
  'char.title.edit': line(370, 12),
  'char.name': line(112),
  'char.namePlaceholder': btn(112, 10),
  'char.animal': line(188),
  'char.color': line(188),
  'char.acc': line(188),
  'char.pattern': line(188),
  'char.random': btn(188),
  'char.go.create': btn(188, 12),
  'char.go.join': btn(188, 12),
  'char.go.edit': btn(188, 12),
  // the code and the invite button follow the label
  'lobby.code': line(90),
  'lobby.invite': btn(110),
  'lobby.showQr': btn(110),
  'lobby.copied': para(300, 10, 3),
  'lobby.guests': line(90),
  'lobby.needMore': line(440),
  'lobby.waitHost': line(440),
  'lobby.ready': line(440),
  'lobby.start': btn(140, 10),
  'lobby.tapHint': line(440),
  'lobby.walkHint': para(440, 8, 2),
  'lobby.rules': { ...btn(84), with: { name: 'rules.balanced' } },
  'lobby.makeHost': btn(108),
  'lobby.remove': btn(108),
  'lobby.addBot': btn(70),
  'lobby.qrTitle': line(178, 12),
  'lobby.qrHint': para(178, 8, 4),
  'lobby.qrNet': para(178, 8, 6),
  'toast.kicked': para(300, 10, 3),
  'toast.tooLate': para(300, 10, 3),
  // the title's notice, on one line between the tagline and the buttons
  'home.ended': line(440),
  'home.endedUpdate': line(440),
  'rules.classic': btn(84),
  'rules.balanced': btn(84),
  'rules.classicTip': para(300, 10, 3),
  'rules.balancedTip': para(300, 10, 3),
  'err.noParty': para(300, 10, 3),
  'err.full': para(300, 10, 3),
  'err.started': para(300, 10, 3),
  'err.busy': para(300, 10, 3),
  'err.slowDown': para(300, 10, 3),
  'err.restarting': para(300, 10, 3),
  'err.name': para(300, 10, 3),
  'err.needPlayers': para(300, 10, 3),
  // the role chip of the top bar, and the role card's big title
  'role.trickster': btn(72),
  'role.detective': btn(72),
  'role.guardian': btn(72),
  'role.joker': btn(72),
  'role.guest': btn(72),
  'role.trickster.desc': para(196, 8, 10),
  'role.detective.desc': para(196, 8, 10),
  'role.guardian.desc': para(196, 8, 10),
  'role.joker.desc': para(196, 8, 10),
  'role.guest.desc': para(196, 8, 10),
  'role.joker.descBalanced': para(196, 8, 10),
  'roles.title': SUB,
  'roles.secret': line(200),
  'roles.team': line(196),
  'roles.solo': line(196),
  'roles.ok': btn(196, 12),
  'roles.waiting': line(196, 10),
  // room name plates: the fort's plate lies on the wall between two inner walls
  'room.kitchen': line(120),
  'room.fort': line(120, 8, '% (full)'),
  'room.bedroom': line(120),
  'room.bath': line(120),
  'room.play': line(120),
  'game.night': line(300),
  'game.day': line(300),
  'game.snack': line(170, 16),
  'game.catch': line(170, 16),
  'game.tower': line(170, 16),
  'game.lullaby': line(170, 16),
  'sneak.title': SUB,
  'sneak.hintT': HINT,
  'sneak.hintLight': HINT,
  'sneak.hintDark': HINT,
  'dream.title': line(460, 16),
  'dream.hint': HINT,
  'dream.send': line(200, 12),
  'dream.how': para(276, 8, 3),
  'dream.pick': line(290),
  'dream.pickE': line(290),
  'dream.sent': line(290),
  'lights.title': SUB,
  // the lights-out panel: 160 wide, and only a few lines above its tiles
  'lights.youIn': line(170),
  'lights.bumped': para(160, 8, 2),
  'lights.alone': para(160, 8, 2),
  'lights.prank': para(160, 8, 2),
  'lights.peek': para(160, 8, 2),
  'lights.tuck': para(160, 8, 2),
  'lights.heart': para(160, 8, 2),
  'lights.none': para(160, 8, 2),
  'lights.team': para(160, 8, 2, '% — Alexandria: Blanket Fort'),
  'lights.picked': para(160, 8, 3),
  'lights.pickedPrank': para(160, 8, 3),
  'lights.pickedPrankBy': para(160, 8, 3),
  // the morning's text column right of the face
  'morning.title': line(330, 12),
  'morning.pranked': para(174, 10, 3),
  'morning.peaceful': para(174, 10, 3),
  'morning.you': para(174, 8, 2),
  'morning.hearts': para(174, 8, 2),
  'morning.peekYes': para(174, 8, 2),
  'morning.peekNo': para(174, 8, 2),
  'morning.saved': para(174, 8, 2),
  'morning.dream': para(174, 8, 2),
  'meter.line': line(174),
  'discuss.title': SUB,
  'discuss.ready': line(96, 8, '✔ %'),
  'discuss.readyCount': line(96),
  'discuss.readySoon': line(96),
  'discuss.hint': para(360, 8, 3),
  'discuss.memory': para(360, 8, 1),
  'discuss.sawList': para(360, 8, 2),
  'discuss.sawNobody': para(360, 8, 1),
  'vote.title': SUB,
  'vote.skip': line(58),
  'vote.count': line(400),
  'vote.hint': para(400, 8, 2),
  'vote.yourVote': para(400, 8, 2),
  'reveal.title': SUB,
  'reveal.noVotes': para(262, 10, 2),
  'reveal.out': para(262, 10, 1),
  'reveal.trickster': para(262, 8, 2),
  'reveal.guest': para(262, 8, 2),
  'reveal.joker': para(262, 8, 2),
  'reveal.jokerShort': para(262, 8, 2),
  'reveal.tie': para(262, 10, 2),
  'reveal.none': para(262, 10, 2),
  'end.guests': line(460, 20),
  'end.tricksters': line(460, 20),
  'end.youWon': line(460, 10),
  'end.youLost': line(460, 10),
  'end.joker': line(460, 10),
  'end.recap': btn(150),
  'end.awards': btn(150, 8, '★ %'),
  'end.again': btn(150),
  'end.waitHost': line(150),
  'end.meter': line(460, 10),
  'end.prank': RECAP,
  'end.blocked': RECAP,
  'end.noPrank': RECAP,
  'end.tuck': RECAP,
  'end.peekYes': RECAP,
  'end.peekNo': RECAP,
  'end.snacks': RECAP,
  'end.bumped': RECAP,
  'end.skipped': RECAP,
  'end.lie': line(40),
  'end.lied': RECAP,
  'end.votedOut': RECAP,
  'end.noVote': RECAP,
  'end.scores': RECAP,
  'end.autoSlack': RECAP,
  'end.dreams': RECAP,
  'end.bets': RECAP,
  'menu.title': line(200, 12),
  'menu.stop': btn(188),
  'menu.leave': btn(188),
  'menu.remove': btn(188),
  'menu.tv': btn(160),
  'menu.removeWatcher': btn(160),
  // the watcher's screens: the offer, the bar's tag, the lobby's seat button, the TV card
  'char.go.watch': btn(188, 12),
  'watch.offer': para(236, 8, 2),
  'watch.btn': btn(100, 10),
  'watch.tag': line(60),
  'watch.tvTag': line(60),
  'watch.seat': btn(140, 10),
  'watch.noSeat': line(400),
  'watch.tvLobby': line(400),
  'watch.scan': line(90),
  'watch.roles': SUB,
  'watch.dark': line(400),
  'watch.voted': line(400),
  'watch.skip': line(100),
  'watch.tvTitle': line(200, 12),
  'watch.tvHint': para(200, 8, 6),
  'menu.fullscreen': btn(188),
  'menu.close': btn(78),
  'menu.sure': btn(188),
  'menu.devGame': btn(188),
  'menu.homeScreen': para(300, 10, 3),
  'hud.skip': btn(56, 8, '% ▶'),
  'hud.skipIn': btn(56),
  'draw.title': SUB,
  'draw.undo': btn(74),
  'draw.clear': btn(74),
  'draw.eraser': btn(74),
  'draw.markers': line(158, 10),
  'draw.auto': para(158, 8, 3),
  'draw.hard': btn(76),
  'draw.slack': btn(76),
  'draw.hardHint': para(158, 8, 5),
  'draw.slackHint': para(158, 8, 5),
  'play.points': line(170, 10),
  'play.timeUp': line(170, 12),
  'play.how.snack': para(440, 8, 2),
  'play.how.catch': para(440, 8, 2),
  'play.how.tower': para(440, 8, 2),
  'play.how.lullaby': para(440, 8, 2),
  'play.dreamT': para(440, 8, 1),
  'play.dreamG': para(440, 8, 1),
  'bet.hint': para(420, 8, 2),
  'bet.yours': para(420, 8, 2),
  'bet.flag': line(40),
  'award.title': line(460, 16),
  // a prize stands in a 116-wide column
  'award.sleuth': line(112, 10),
  'award.liar': line(112, 10),
  'award.artist': line(112, 10),
  'award.angel': line(112, 10),
  'award.star': line(112, 10),
  'award.dreamer': line(112, 10),
  'award.sweet': line(112, 10),
  'award.scapegoat': line(112, 10),
  'award.sleuth.d': para(110, 8, 2),
  'award.liar.d': para(110, 8, 2),
  'award.artist.d': para(110, 8, 2),
  'award.angel.d': para(110, 8, 2),
  'award.star.d': para(110, 8, 2),
  'award.dreamer.d': para(110, 8, 2),
  'award.sweet.d': para(110, 8, 2),
  'award.scapegoat.d': para(110, 8, 2),
};

const NAME = 'Alexandria';
const longest = (lang: Lang, keys: readonly string[]) =>
  keys.map((k) => TABLES[lang][k]).reduce((a, b) => (Array.from(b).length > Array.from(a).length ? b : a));
const ROOMS = ['room.kitchen', 'room.fort', 'room.bedroom', 'room.bath', 'room.play'];
const GAMES = ['game.snack', 'game.catch', 'game.tower', 'game.lullaby'];

function params(lang: Lang): Record<string, string> {
  const room = longest(lang, ROOMS);
  return {
    name: NAME,
    by: NAME,
    names: [NAME, NAME, NAME].join(', '),
    room,
    rooms: ROOMS.slice(0, 3)
      .map((k) => TABLES[lang][k])
      .join(' · '),
    game: longest(lang, GAMES),
    list: `${NAME} → ${NAME} 🌈, ${NAME} → ${NAME} 🍩`,
    e: '🌈',
    n: '10',
    max: '10',
    min: '4',
    of: '10',
    need: '10',
    s: '22',
    value: '1650',
    target: '1650',
  };
}

beforeAll(() => {
  useNodeCanvas();
  useNodeFonts();
  clearTextCache();
});

describe('every text fits its box', () => {
  const rows = LANGS.flatMap((lang) =>
    Object.keys(TABLES.en).map((key) => [lang, key, BOXES[key as TextKey] ?? ANYWHERE] as const),
  );
  it.each(rows)('%s %s', (lang, key, box) => {
    const own = Object.fromEntries(Object.entries(box.with ?? {}).map(([k, v]) => [k, TABLES[lang][v]]));
    const str = (box.as ?? '%').replace('%', fill(TABLES[lang][key], { ...params(lang), ...own }));
    const lines = wrap(str, box.w, box.size);
    const wide = lines.filter((l) => textW(l, box.size) > box.w);
    expect(wide, `wider than ${box.w}`).toEqual([]);
    expect(lines.length, lines.join(' | ')).toBeLessThanOrEqual(box.lines ?? 1);
  });

  // The morning's column, from y 72, holds the headline (lines 14 apart, then 4 pixels) and the
  // notes (lines 11 apart, 3 after each); the meter's line starts at y 178.
  it.each(LANGS)('%s: the fullest morning column ends above the meter line', (lang) => {
    const p = params(lang);
    const lines = (key: string, size: number) => wrap(fill(TABLES[lang][key], p), 174, size).length;
    const dreams = { ...p, e: '🌈 🍩 🌙' };
    const notes = (keys: string[]) =>
      keys.reduce((y, k) => y + 11 * wrap(fill(TABLES[lang][k], dreams), 174, 8).length + 3, 0);
    // the Detective who tucked nobody: a prank, a check, snacks and dreams
    const detective =
      72 +
      14 * lines('morning.pranked', 10) +
      4 +
      notes(['morning.peekNo', 'morning.hearts', 'morning.dream']);
    // the victim, who may have had snacks and dreams before the prank
    const victim =
      72 +
      14 * lines('morning.pranked', 10) +
      4 +
      11 * lines('morning.you', 8) +
      4 +
      notes(['morning.hearts', 'morning.dream']);
    // the Guardian on a quiet night
    const guardian =
      72 +
      14 * lines('morning.peaceful', 10) +
      4 +
      notes(['morning.saved', 'morning.hearts', 'morning.dream']);
    for (const bottom of [detective, victim, guardian]) expect(bottom).toBeLessThanOrEqual(178);
  });

  it('measures with the pixel font: a Latin letter is half a Japanese one', () => {
    expect(textW('Hushbury', 10)).toBeCloseTo(40, 2);
    expect(textW('おやすみ', 8)).toBeCloseTo(32, 2);
  });
});
