// Watching without a seat, on a friend's phone or on the room's TV: the garden lobby and every
// phase of the game, drawn from the watcher's view alone. By night the house is seen from outside:
// lit while the guests sneak, then dark with nobody shown, and in the mini-game the Party Meter
// filling. By day the claims, who has voted, the votes once revealed, and at the end the winners,
// every role and the awards. A phone may cheer and take a free seat in the lobby; a TV shows the
// party's invite QR code in the lobby and between games.
import { MAX_PLAYERS, type RoomId } from '../../../shared/constants.js';
import type { WatchView } from '../../../shared/view.js';
import type { PartyRecord } from '../../../shared/wire.js';
import { type DrawEntry, drawActors, stepRemote } from '../../actors.js';
import {
  box,
  button,
  CREAM,
  flush,
  GOLD,
  g,
  INK,
  now,
  OUT,
  PINK,
  px,
  type Scene,
  text,
  textW,
  time,
} from '../../engine/index.js';
import { clock, openMenu, reactionButton } from '../../hud.js';
import { t } from '../../i18n/index.js';
import { actorOf, doodleOf, lookOf, nameOf, phaseSecs, ROLE_COLOR, S } from '../../state.js';
import { drawDark, drawFire, gardenLayer, houseLayer } from '../../world/index.js';
import { send } from '../front/io.js';
import { paintQr } from '../front/qr.js';
import { LILAC, MINT } from '../front/title.js';
import { resultLines, revealClock } from '../game/day/reveal.js';
import { inviteQr } from './qr.js';

const BAR = 'rgba(26, 18, 48, 0.92)';

/** Ms left in the phase, on this device's clock from the view's arrival. */
function left(v: WatchView): number {
  return Math.max(0, v.ms - (now() - S.viewAt));
}

function bar(title: string, sub: string, v: WatchView | null): void {
  px(0, 0, 480, 17, BAR);
  px(0, 17, 480, 1, PINK);
  if (v && v.meter.target > 0) px(0, 17, 480 * Math.min(1, v.meter.value / v.meter.target), 1, GOLD);
  text(title, 6, 0, { size: 8, color: PINK });
  text(sub, 6, 8, { size: 8, color: CREAM });
  if (v && v.total > 0) {
    const ms = left(v);
    px(196, 5, 92, 8, OUT);
    px(197, 6, 90, 6, '#463a70');
    px(197, 6, 90 * Math.min(1, ms / v.total), 6, GOLD);
    text(clock(Math.ceil(ms / 1000)), 292, 4, { size: 8, color: GOLD });
  }
  const tag = t(S.watching?.tv ? 'watch.tvTag' : 'watch.tag');
  text(tag, 446, 4, { size: 8, align: 'right', color: MINT });
  button(454, 2, 22, 13, '≡', openMenu, { size: 10, color: LILAC, fg: INK });
}

/** A line of text on a dark ground, centred. */
function note(str: string, y: number, color = CREAM, size = 8): void {
  const w = Math.min(470, textW(str, size) + 16);
  px(240 - w / 2, y - 1, w, size + 4, 'rgba(26, 18, 48, 0.8)');
  text(str, 240, y, { size, align: 'center', color, out: OUT });
}

/** The characters the server lets a watcher see, at their last positions. */
function shown(ids: readonly string[], extra: (id: string) => Partial<DrawEntry> = () => ({})): DrawEntry[] {
  const list: DrawEntry[] = [];
  for (const id of ids) {
    const a = actorOf(id);
    if (!a.seen && a.fade <= 0) continue;
    list.push({ a, look: lookOf(id), name: nameOf(id), doodle: doodleOf(id), ...extra(id) });
  }
  return list;
}

function awake(v: WatchView): string[] {
  return v.players.filter((p) => p.awake).map((p) => p.id);
}

/** The TV's corner with the party's invite: scan to join. */
function inviteCorner(party: PartyRecord): void {
  const inv = inviteQr(party);
  flush();
  const mod = inv.qr.n <= 29 ? 3 : 2;
  const side = (inv.qr.n + 4) * mod;
  const x = 474 - side;
  const y = 24;
  box(x - 6, y - 4, side + 12, side + 34);
  px(x, y, side, side, '#ffffff');
  paintQr(inv.qr, x, y, mod);
  text(t('watch.scan'), x + side / 2, y + side + 3, { size: 8, align: 'center', color: GOLD });
  text(party.code, x + side / 2, y + side + 14, { size: 8, align: 'center', color: CREAM });
}

function drawLobby(party: PartyRecord): void {
  g.drawImage(gardenLayer(), 0, 0);
  drawFire();
  drawActors(
    party.players.map((p) => ({
      a: actorOf(p.id),
      look: p.look,
      name: p.name,
      alpha: p.connected ? 1 : 0.4,
      asleep: !p.connected,
    })),
  );
  flush();
  bar(
    `${t('lobby.code')} ${party.code}`,
    t('lobby.guests', { n: party.players.length, max: party.max }),
    null,
  );
  if (S.watching?.tv) {
    inviteCorner(party);
    note(t('watch.tvLobby'), 250);
    return;
  }
  if (party.players.length < MAX_PLAYERS)
    button(170, 242, 140, 22, t('watch.seat'), () => send({ t: 'seat' }), { size: 10 });
  else note(t('watch.noSeat'), 250);
}

/** The Party Meter, large, filling while the rooms play. */
function bigMeter(v: WatchView): void {
  const frac = v.meter.target > 0 ? Math.min(1, v.meter.value / v.meter.target) : 0;
  const shimmer = 0.04 * (1 + Math.sin(time * 3)) * (1 - frac);
  box(110, 118, 260, 40);
  text(t('meter.line', { n: v.meter.value }), 240, 122, { size: 8, align: 'center', color: CREAM });
  px(122, 138, 236, 10, '#463a70');
  px(122, 138, 236 * Math.min(1, frac + shimmer), 10, GOLD);
}

function drawNight(v: WatchView): void {
  g.drawImage(houseLayer(v.rooms, false), 0, 0);
  const dark = v.phase !== 'roles' && !(v.phase === 'sneak' && !v.sneak?.dark);
  if (!dark) drawActors(shown(awake(v)));
  flush();
  if (dark) drawDark(0.92);
  const sub =
    v.phase === 'roles'
      ? t('watch.roles', { n: v.roles?.waiting ?? 0 })
      : v.phase === 'play' && v.play
        ? t(`game.${v.play.game}`)
        : t(v.phase === 'sneak' && !v.sneak?.dark ? 'sneak.title' : 'lights.title');
  bar(t('game.night', { n: v.night }), sub, v);
  if (v.phase === 'play') bigMeter(v);
  else if (dark) note(t('watch.dark'), 128, LILAC);
}

function drawMorning(v: WatchView): void {
  g.drawImage(houseLayer(v.rooms, true), 0, 0);
  flush();
  bar(t('game.day', { n: v.night }), t('morning.title'), v);
  const prank = v.nights.at(-1)?.prank ?? null;
  note(
    prank
      ? t('morning.pranked', { name: nameOf(prank.id), room: t(`room.${prank.room}`) })
      : t('morning.peaceful'),
    120,
    GOLD,
    12,
  );
}

function claimsList(v: WatchView): void {
  const claims = v.nights.at(-1)?.claims ?? {};
  const ids = Object.keys(claims);
  if (!ids.length) return;
  const h = 10 * ids.length + 6;
  px(4, 22, 124, h, 'rgba(26, 18, 48, 0.8)');
  ids.forEach((id, i) => {
    text(`${nameOf(id)}: ${t(`room.${claims[id] as RoomId}`)}`, 8, 25 + 10 * i, { size: 8, color: CREAM });
  });
}

function drawDay(v: WatchView): void {
  g.drawImage(houseLayer(v.rooms, true), 0, 0);
  const voted = new Set(v.vote?.voted ?? []);
  drawActors(shown(awake(v), (id) => ({ tick: voted.has(id) })));
  flush();
  const sub = v.phase === 'vote' ? t('vote.title') : t('discuss.title');
  bar(t('game.day', { n: v.night }), sub, v);
  claimsList(v);
  if (v.vote) note(t('watch.voted', { n: v.vote.voted.length, of: awake(v).length }), 250);
}

function drawReveal(v: WatchView): void {
  g.drawImage(houseLayer(v.rooms, true), 0, 0);
  flush();
  bar(t('game.day', { n: v.night }), t('reveal.title'), v);
  const r = v.reveal;
  if (!r) return;
  // The votes come in one by one, at the players' own pace: the room's screen never runs ahead.
  const c = revealClock(phaseSecs() * 1000, r.votes.length, r.step);
  const shownVotes = r.votes.slice(0, Math.min(r.votes.length, Math.ceil(c.at)));
  box(90, 40, 300, 24 + 11 * r.votes.length);
  text(t('reveal.title'), 240, 44, { size: 8, align: 'center', color: GOLD });
  shownVotes.forEach((vote, i) => {
    const to = vote.to === 'skip' ? t('watch.skip') : nameOf(vote.to);
    text(`${nameOf(vote.from)} → ${to}`, 240, 56 + 11 * i, { size: 8, align: 'center', color: CREAM });
  });
  if (!c.done) return;
  const y = 70 + 11 * r.votes.length;
  const lines = resultLines(r, v);
  note(lines.head, y, GOLD);
  if (lines.role) note(lines.role.text, y + 14, lines.role.color);
}

function drawEnd(v: WatchView, party: PartyRecord): void {
  g.drawImage(gardenLayer(), 0, 0);
  drawFire();
  flush();
  px(0, 0, 480, 270, 'rgba(20, 12, 48, 0.45)');
  bar(t('award.title'), '', null);
  const e = v.end;
  if (!e) return;
  text(t(e.winner === 'tricksters' ? 'end.tricksters' : 'end.guests'), 170, 24, {
    size: 16,
    align: 'center',
    color: GOLD,
    out: OUT,
  });
  const ids = Object.keys(e.roles);
  const rows = Math.ceil(ids.length / 2);
  px(12, 46, 336, 34 + 12 * rows + 11 * Math.min(6, e.awards.length), 'rgba(26, 18, 48, 0.85)');
  ids.forEach((id, i) => {
    const role = e.roles[id];
    text(`${nameOf(id)}  ${t(`role.${role}`)}`, 20 + 160 * (i % 2), 50 + 12 * Math.floor(i / 2), {
      size: 8,
      color: ROLE_COLOR[role] ?? CREAM,
      out: OUT,
    });
  });
  const top = 60 + 12 * Math.ceil(ids.length / 2);
  text(t('award.title'), 20, top, { size: 8, color: PINK, out: OUT });
  e.awards.slice(0, 6).forEach((a, i) => {
    text(
      `${t(`award.${a.k}`)}: ${nameOf(a.id)} (${t(`award.${a.k}.d`, { n: a.n })})`,
      20,
      top + 12 + 11 * i,
      {
        size: 8,
        color: CREAM,
        out: OUT,
      },
    );
  });
  if (S.watching?.tv) inviteCorner(party);
}

export const watch: Scene = {
  update(dt) {
    for (const p of S.party?.players ?? []) stepRemote(actorOf(p.id), dt);
  },
  draw() {
    const party = S.party;
    if (!party) return;
    const v = S.watch;
    if (!v || party.phase === 'lobby') drawLobby(party);
    else if (v.phase === 'end') drawEnd(v, party);
    else if (v.phase === 'morning') drawMorning(v);
    else if (v.phase === 'discuss' || v.phase === 'vote') drawDay(v);
    else if (v.phase === 'reveal') drawReveal(v);
    else drawNight(v);
    // A phone cheers from the reaction bar; a TV is only looked at.
    if (!S.watching?.tv) reactionButton();
  },
};
