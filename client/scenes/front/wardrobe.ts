// The wardrobe: make a character (to open or join a party) or change my look in one.
import {
  ask,
  box,
  button,
  CREAM,
  GOLD,
  g,
  goFullscreen,
  INK,
  OUT,
  PINK,
  px,
  type Scene,
  text,
  time,
  toast,
  withActivation,
} from '../../engine/index.js';
import { t } from '../../i18n/index.js';
import { PJ, randomLook } from '../../looks.js';
import { keepAwake, sfx } from '../../sound.js';
import { sprite } from '../../sprites.js';
import { pOf, S } from '../../state.js';
import { askToWatch, watchOffer } from '../watch/offer.js';
import { request, saveProfile, send } from './io.js';
import { type Field, type OpenArgs, openState, ROWS, stepLook, type Wardrobe } from './looks.js';
import { stepStrollers } from './strollers.js';
import { gardenBack } from './title.js';

const GREY = '#9a90b8';

/** The wardrobe now shown; made afresh by every `openWardrobe`. */
let W: Wardrobe = openState({ mode: 'create' }, {});

/** The wardrobe's record, for tests and the scenes beside it. */
export const wardrobeState = (): Wardrobe => W;

/** Prepares the wardrobe for a mode before it is shown. */
export function openWardrobe(args: OpenArgs): void {
  // Before the server has given me an id there is no party record to look up, so `mine` is null
  // and the saved profile is what `openState` has to go on.
  const mine = S.me ? pOf(S.me) : null;
  W = openState(args, { mine, profile: S.profile });
}

function cycleRow(field: Field, dir: 1 | -1): void {
  // `W.taken` makes the arrows skip colours that others wear: with lemon taken, ◀ from mint lands
  // on peach.
  W.look = stepLook(W.look, field, dir, W.taken);
  sfx.pick();
}

function surprise(): void {
  W.look = randomLook(W.taken);
  sfx.pick();
}

function askName(): Promise<string | null> {
  return ask({
    title: t('char.namePlaceholder'),
    value: W.name,
    max: 12,
    ok: t('common.ok'),
    cancel: t('common.cancel'),
  });
}

async function editName(): Promise<void> {
  // The record is held across the await, because `openWardrobe` may replace `W` while the dialog
  // is open; the answer then still goes to the wardrobe that asked.
  const w = W;
  const answer = await askName();
  // Null means cancelled and keeps the old name. An empty answer is stored, which brings the
  // placeholder back and makes `goOn` ask again.
  if (answer !== null) w.name = answer;
}

/** The big button: save the profile and open, join or update the party. */
export async function goOn(): Promise<void> {
  const w = W;
  // Trimming only decides whether the name is blank; the name is saved and sent with its spaces as
  // typed.
  if (!w.name.trim()) {
    const answer = await askName();
    if (answer !== null) w.name = answer;
    if (!w.name.trim()) {
      toast(t('err.name'));
      return;
    }
  }
  const name = w.name;
  const look = { ...w.look };
  saveProfile(name, look);
  // The wake video needs the user's activation as full screen does: both wait for the release.
  withActivation(keepAwake);
  goFullscreen();
  // Creating and joining change no scene here, as the server must answer first. An edit is sent
  // without waiting, and the lobby opens at once.
  if (w.mode === 'create') request({ t: 'create', name, look });
  else if (w.mode === 'join') request({ t: 'join', code: w.code, name, look });
  else if (w.mode === 'watch') askToWatch({ t: 'watch', code: w.code, name, look, tv: false });
  else {
    send({ t: 'profile', name, look });
    S.go('lobby');
  }
}

function back(): void {
  S.go(W.mode === 'edit' ? 'lobby' : 'title');
}

function valueKey(field: Field): string {
  return `${field}.${W.look[field]}`;
}

function drawStage(): void {
  px(78, 60, 112, 124, OUT);
  px(79, 61, 110, 122, '#463a70');
  for (const [x, y] of [
    [86, 70],
    [170, 66],
    [110, 88],
    [180, 104],
    [96, 126],
    [160, 140],
  ])
    px(x, y, 1, 1, (x + y) % 3 === 0 ? GOLD : CREAM);
  // The floor ends at 160 + 23 = 183, level with the panel's own lower edge at 61 + 122.
  px(79, 160, 110, 23, '#5b4a94');
  px(79, 160, 110, 1, '#7d6ab8');
  // Rounding leaves only -1, 0 or 1, so the sprite's lower edge moves between 181 and 183 and
  // never leaves the panel.
  const bob = Math.round(Math.sin(3 * time));
  g.drawImage(sprite(W.look), 90, 62 + bob, 88, 120);
}

function drawRow(field: Field, key: string, y: number): void {
  text(t(key), 214, y, { size: 8, color: '#cfc4ff' });
  const by = y + 11;
  button(214, by, 24, 20, '◀', () => cycleRow(field, -1), { size: 10 });
  px(242, by, 132, 20, OUT);
  px(243, by + 1, 130, 18, '#463a70');
  const label = t(valueKey(field));
  if (field === 'color') {
    px(248, by + 5, 10, 10, OUT);
    px(249, by + 6, 8, 8, PJ[W.look.color]);
    // The field's middle is 242 + 132 / 2 = 308; a colour's label sits 4 further right to make
    // room for the swatch.
    text(label, 312, by + 5, { size: 10, align: 'center' });
  } else text(label, 308, by + 5, { size: 10, align: 'center' });
  button(378, by, 24, 20, '▶', () => cycleRow(field, 1), { size: 10 });
}

export const wardrobe: Scene & { open(args: OpenArgs): void } = {
  open: openWardrobe,
  update(dt) {
    stepStrollers(dt);
  },
  draw() {
    // The background covers the whole screen, so it has to be drawn before the box and the
    // buttons.
    gardenBack(0.55);
    box(50, 18, 380, 234);
    text(t(W.mode === 'edit' ? 'char.title.edit' : 'char.title.new'), 240, 26, {
      size: 12,
      color: PINK,
      align: 'center',
    });
    button(58, 26, 44, 15, `◀ ${t('common.back')}`, back, { size: 8, color: '#cfc4ff', fg: INK });
    drawStage();
    text(t('char.name'), 78, 190, { size: 8, color: '#cfc4ff' });
    // This tests for an empty name, not a blank one: a name of spaces shows as an empty button,
    // yet `goOn` still asks for another.
    const named = W.name !== '';
    button(78, 201, 112, 20, named ? W.name : t('char.namePlaceholder'), () => void editName(), {
      size: 10,
      color: CREAM,
      fg: named ? INK : GREY,
    });
    for (const r of ROWS) drawRow(r.field, r.key, r.y);
    button(214, 178, 188, 16, t('char.random'), surprise, { size: 8, color: GOLD });
    button(214, 199, 188, 26, t(`char.go.${W.mode}`), () => void goOn(), { size: 12 });
    // The game began while the look was chosen: watching it is offered instead.
    watchOffer(() => askToWatch({ t: 'watch', code: W.code, name: W.name, look: { ...W.look }, tv: false }));
  },
};
