// The discussion in the house by day: my claim follows my feet from room to room, a tap on
// someone puts my eye on them, the ready button counts towards the vote, and a Dreamer bets.
import type { RoomId } from '../../../../shared/constants.js';
import { roomAt, spot } from '../../../../shared/house.js';
import { Actor, type DrawEntry, drawActors } from '../../../actors.js';
import { button, drawStick, GOLD, g, type Scene, text } from '../../../engine/index.js';
import { hint, hintBox, phaseCard, reactionButton, topBar } from '../../../hud.js';
import { t } from '../../../i18n/index.js';
import { sfx } from '../../../sound.js';
import { act, actorOf, iAmAwake, me, msLeft, S } from '../../../state.js';
import { houseLayer, roomNames } from '../../../world/index.js';
import {
  awakeIds,
  charAt,
  dayTitle,
  entry,
  lastNight,
  myNight,
  names,
  pokeButton,
  pokeKey,
  roomName,
  seat,
  toggled,
  walk,
  walkers,
  walkTo,
} from '../common.js';
import { betHint, eyeCounts } from './common.js';

/** Before the first frame's claim: no room and not "none" either, so that one is always sent. */
const UNSET = Symbol('unset');

export const D = {
  claim: UNSET as RoomId | null | typeof UNSET,
  readyN: 0,
  /** The victim lying where the prank happened; apart from their own, walking character. */
  bed: null as Actor | null,
};

const READY_BOX = { x: 376, y: 240, w: 100, h: 27 } as const;

/**
 * Whether another player's claim contradicts what I saw last night: they claim my room but I did
 * not see them there, or I saw them in my room and they claim another.
 */
export function contradicts(
  claim: RoomId | undefined,
  mine: { room: RoomId; mates: readonly string[] } | null,
  id: string,
): boolean {
  if (!mine || claim === undefined) return false;
  const saw = mine.mates.includes(id);
  return claim === mine.room ? !saw : saw;
}

/** The ready button's second line: the time left once enough are ready, else the count. */
export function readyLine(ready: number, awake: number, need: number, ms: number): string {
  if (ready >= need) return t('discuss.readySoon', { s: Math.ceil(ms / 1000) });
  return t('discuss.readyCount', { n: ready, of: awake, need });
}

/** The plates' marks: each room's score of last night, and a pencil on the room of the prank. */
export function plateMarks(): Partial<Record<string, string>> {
  const L = lastNight();
  const marks: Partial<Record<string, string>> = {};
  if (!L) return marks;
  const scored = Object.keys(L.scores).length > 0;
  for (const r of L.rooms) {
    let m = '';
    if (scored) {
      const s = L.scores[r];
      m += `  ${s === null || s === undefined ? '–' : s}`;
    }
    if (L.prank?.room === r) m += ' ✎';
    if (m) marks[r] = m;
  }
  return marks;
}

/** The characters of the discussion, with their eyes, bets, odd marks and the victim in bed. */
export function discussEntries(): DrawEntry[] {
  const v = S.view;
  if (!v) return [];
  const eyes = eyeCounts(v.discuss?.points);
  const bet = v.bet?.pick ?? null;
  const awake = v.me.awake;
  const mine = awake ? myNight() : null;
  const claims = lastNight()?.claims ?? {};
  const prank = lastNight()?.prank ?? null;
  const aim = awake ? v.discuss?.points[v.you] : undefined;
  const list: DrawEntry[] = [];
  for (const e of walkers({ me: true })) {
    const id = e.a.id;
    if (e.ghost) {
      if (prank?.id !== id || id === S.me) list.push(e);
      continue;
    }
    e.eyes = eyes.get(id) ?? 0;
    e.aim = id === aim;
    if (id === bet) {
      e.flag = t('bet.flag');
      e.flagColor = GOLD;
    } else if (awake && id !== S.me) e.odd = contradicts(claims[id], mine, id);
    if (prank?.id !== id) list.push(e);
  }
  // The victim lies where it happened; on their own screen they walk about as a ghost instead.
  if (prank && prank.id !== S.me) {
    const [x, y] = spot(prank.room, 0);
    if (D.bed?.id !== prank.id) D.bed = new Actor(prank.id);
    list.push({ ...entry(prank.id, { asleep: true }), a: seat(D.bed, x, y) });
  }
  return list;
}

/** Awake players other than me whom I can see well enough to tap. */
const pointable = (): string[] => awakeIds().filter((id) => id !== S.me && actorOf(id).fade > 0.5);

function readyButton(): void {
  const v = S.view;
  const d = v?.discuss;
  if (!v || !d) return;
  const on = S.me !== null && d.ready.includes(S.me);
  const { x, y, w, h } = READY_BOX;
  button(x, y, w, h, '', () => act('ready', { on: !on }), on ? { color: '#7be3b8', sel: true } : {});
  const ink = on ? '#17402f' : '#4a1f38';
  text(`${on ? '✔ ' : ''}${t('discuss.ready')}`, 426, 241, { size: 8, align: 'center', color: ink });
  text(readyLine(d.ready.length, awakeIds().length, d.need, msLeft()), 426, 252, {
    size: 8,
    align: 'center',
    color: ink,
  });
}

/** The awake player's memory of last night, then what to do. */
export function discussHint(): string {
  const n = myNight();
  const how = t('discuss.hint');
  if (!n) return how;
  const saw = n.mates.length ? t('discuss.sawList', { names: names(n.mates) }) : t('discuss.sawNobody');
  return `${t('discuss.memory', { room: roomName(n.room) })} ${saw}\n${how}`;
}

export const discuss: Scene = {
  enter() {
    D.claim = UNSET;
    D.readyN = 0;
  },

  update(dt) {
    walk(dt);
    const v = S.view;
    if (!v?.me.awake) return;
    const a = me();
    const room = roomAt(a.x, a.y, v.rooms);
    // Only a claim that went out counts as made: offline, the next frame tries again.
    if (room !== D.claim && act('claim', { room })) D.claim = room;
  },

  key: pokeKey,

  tap(x, y) {
    const v = S.view;
    if (!v) return;
    if (v.me.awake) {
      const id = charAt(x, y, pointable());
      if (id) {
        sfx.pick();
        act('point', { id: toggled(v.discuss?.points[v.you], id) });
        return;
      }
    } else if (v.bet) {
      const id = charAt(x, y, awakeIds());
      if (id) {
        sfx.pick();
        act('bet', { id: toggled(v.bet.pick, id) });
        return;
      }
    }
    walkTo(x, y);
  },

  draw() {
    const v = S.view;
    if (!v) return;
    g.drawImage(houseLayer(v.rooms, true), 0, 0);
    const plates = roomNames(t, v.rooms, plateMarks());
    // the tags keep off the hint and the ready button along the bottom
    const awakeNow = iAmAwake();
    const how = awakeNow ? discussHint() : betHint();
    const hintAt = awakeNow ? { x: 190, maxW: 360 } : { maxW: 420 };
    const { x, y, w, h } = READY_BOX;
    const keep = [...plates, hintBox(how, hintAt)];
    if (awakeNow) keep.push([x, y, w, h]);
    drawActors(discussEntries(), keep);
    drawStick();
    topBar(dayTitle(), t('discuss.title'));

    const ready = v.discuss?.ready.length ?? 0;
    if (ready > D.readyN) sfx.ready();
    D.readyN = ready;

    hint(how, hintAt);
    if (awakeNow) readyButton();

    reactionButton();
    pokeButton();
    phaseCard(dayTitle(), t('discuss.title'), GOLD);
  },
};
