// The garden lobby: everyone walks about while the party fills; the host adds bots, hands the
// crown on, removes players and starts the sleepover.
import { fits, gardenSpot, ROOM_IDS } from '../../../shared/house.js';
import type { Emote, PartyRecord } from '../../../shared/wire.js';
import { type DrawEntry, drawActors, type KeepOut, stepLocal, stepRemote } from '../../actors.js';
import {
  ask,
  axis,
  box,
  button,
  drawStick,
  flush,
  GOLD,
  g,
  INK,
  modal,
  PINK,
  para,
  px,
  type Scene,
  text,
  textW,
  time,
  toast,
  withActivation,
  wrap,
} from '../../engine/index.js';
import { openGuide } from '../../guide/index.js';
import { actionButton, covered, hint, openMenu, reactionButton } from '../../hud.js';
import { t } from '../../i18n/index.js';
import { actorOf, emote, isHost, me, pOf, S, sendPos } from '../../state.js';
import { drawFire, gardenLayer } from '../../world/index.js';
import { WAVE } from '../touch.js';
import { send } from './io.js';
import { drawQr } from './qr.js';
import {
  gardenThing,
  hintKey,
  inviteLink,
  lobbyName,
  lobbyTap,
  menuBox,
  menuEntries,
  needed,
  nextRules,
} from './rules.js';
import { DARK_GREEN, LILAC, MINT } from './title.js';

/** The lobby's own switches: whose host menu is open, and whether the QR or rules pop-up is. */
export const L: { popup: string | null; qr: boolean; rules: boolean } = {
  popup: null,
  qr: false,
  rules: false,
};

/** What my character can poke from where it stands, or the wave. */
const nearMe = (): Emote => {
  const a = me();
  return (gardenThing(a.x, a.y) ?? WAVE) as Emote;
};

const poke = (): void => emote(nearMe());

/**
 * The invite link to the clipboard, or into the text dialog when the clipboard refuses. The
 * server's invite names its network address, which friends can open even when this page was
 * opened on the computer's own "localhost" one.
 */
async function copyInvite(party: PartyRecord, origin: string = location.origin): Promise<void> {
  const link = party.local?.url ?? inviteLink(origin, party.code);
  try {
    await navigator.clipboard.writeText(link);
    toast(t('lobby.copied'));
  } catch {
    await ask({
      title: t('lobby.copyManual'),
      value: link,
      max: 200,
      ok: t('common.ok'),
      cancel: t('common.cancel'),
    });
  }
}

/** Everyone else's colours: mine may be changed to any colour but theirs. */
const othersColours = (party: PartyRecord): string[] =>
  party.players.filter((p) => p.id !== S.me).map((p) => p.look.color);

function topBar(party: PartyRecord): void {
  px(0, 0, 480, 21, 'rgba(26, 18, 48, 0.92)');
  px(0, 21, 480, 1, PINK);
  const label = t('lobby.code');
  text(label, 6, 6, { size: 8, color: PINK });
  const cx = 6 + textW(label, 8) + 4;
  text(party.code, cx, 1, { size: 16, color: GOLD });
  const local = party.local;
  button(
    cx + 52,
    3,
    110,
    15,
    t(local ? 'lobby.showQr' : 'lobby.invite'),
    () => {
      if (local) L.qr = true;
      // The clipboard takes a write only inside the user's activation, which a finger's press lacks.
      else withActivation(() => void copyInvite(party));
    },
    { size: 8, color: MINT, fg: DARK_GREEN },
  );
  text(t('lobby.guests', { n: party.players.length, max: party.max }), 446, 6, { size: 8, align: 'right' });
  button(454, 4, 22, 13, '≡', openMenu, { size: 10, color: LILAC, fg: INK });
}

function hostMenu(id: string): void {
  const p = pOf(id);
  if (!p) {
    L.popup = null;
    return;
  }
  const a = actorOf(id);
  const b = menuBox(a.x, a.y);
  const can = menuEntries(p);
  // Over the name tags: a name must not run across the pop-up's buttons.
  flush();
  box(b.x, b.y, b.w, b.h);
  button(
    b.x + 6,
    b.y + 5,
    b.w - 12,
    17,
    t('lobby.makeHost'),
    () => {
      send({ t: 'makeLeader', id });
      L.popup = null;
    },
    { size: 8, color: GOLD, disabled: !can.makeHost },
  );
  button(
    b.x + 6,
    b.y + 25,
    b.w - 12,
    17,
    t('lobby.remove'),
    () => {
      send({ t: 'kick', id });
      L.popup = null;
    },
    { size: 8, color: '#ffab76' },
  );
}

/** The house rules for the next game: the host's switch; everyone else reads them with a tap,
 * so nobody starts a game without knowing which rules it is played by. */
function rulesChip(party: PartyRecord): void {
  const label = t('lobby.rules', { name: t(`rules.${party.rules}`) });
  const host = isHost();
  button(
    80,
    246,
    84,
    18,
    label,
    () => {
      if (!host) {
        L.rules = true;
        return;
      }
      const next = nextRules(party.rules);
      send({ t: 'rules', rules: next });
      toast(t(`rules.${next}Tip`));
    },
    { size: 8, color: party.rules === 'classic' ? LILAC : MINT, fg: INK },
  );
}

/** The rules in play, explained as the host hears them when switching, until closed. */
function rulesPopup(party: PartyRecord): void {
  modal(0.6);
  const w = 300;
  const tip = t(`rules.${party.rules}Tip`);
  const h = 56 + wrap(tip, w - 24, 10).length * 13;
  const x = 240 - w / 2;
  const y = Math.round((270 - h) / 2);
  box(x, y, w, h);
  text(t('lobby.rules', { name: t(`rules.${party.rules}`) }), 240, y + 8, {
    size: 12,
    align: 'center',
    color: GOLD,
  });
  para(tip, x + 12, y + 28, w - 24, { size: 10, lh: 13 });
  button(
    195,
    y + h - 24,
    90,
    18,
    t('menu.close'),
    () => {
      L.rules = false;
    },
    { size: 8 },
  );
}

const entries: DrawEntry[] = [];
/** Name tags keep off the snack table's plate of cookies and the fire pit. */
const LOBBY_KEEP: KeepOut[] = [
  [299, 153, 15, 15],
  [101, 154, 25, 25],
];

export const lobby: Scene = {
  enter() {
    L.popup = null;
    L.qr = false;
    L.rules = false;
    const a = me();
    if (!fits(a.x, a.y, ROOM_IDS, true)) {
      const [x, y] = gardenSpot();
      a.jump(x, y);
    }
    sendPos(false, true);
  },
  update(dt) {
    const mine = me();
    const moved = covered() ? false : stepLocal(mine, axis(), dt, { garden: true });
    if (covered()) mine.moving = false;
    sendPos(moved);
    for (const p of S.party?.players ?? []) if (p.id !== S.me) stepRemote(actorOf(p.id), dt);
  },
  key(code) {
    if ((code === 'Space' || code === 'Enter') && !covered()) poke();
  },
  tap(x, y) {
    const party = S.party;
    if (!party) return;
    const r = lobbyTap(x, y, party.players, actorOf, S.me, isHost());
    if (r.t === 'edit') S.go('wardrobe', { mode: 'edit', code: party.code, taken: othersColours(party) });
    else if (r.t === 'menu') L.popup = r.id;
    else if (r.t === 'walk') {
      L.popup = null;
      me().path = [[r.x, r.y]];
    }
  },
  draw() {
    g.drawImage(gardenLayer(), 0, 0);
    drawFire();
    const party = S.party;
    if (!party) return;
    entries.length = 0;
    const tag = t('lobby.botTag');
    for (const p of party.players) {
      entries.push({
        a: p.id === S.me ? me() : actorOf(p.id),
        look: p.look,
        name: lobbyName(p, party.leaderId, tag),
        you: p.id === S.me,
        // a locked phone (away) is faded too, but still up and about
        alpha: p.connected && !p.away ? 1 : 0.4,
        asleep: !p.connected,
      });
    }
    drawActors(entries, LOBBY_KEEP);
    drawStick();
    // The bar, the hints and the buttons lie over the name tags.
    flush();
    topBar(party);
    const need = needed(party);
    if (isHost()) {
      button(170, 244, 140, 22, t('lobby.start'), () => send({ t: 'start' }), {
        size: 10,
        disabled: need > 0,
      });
      if (party.players.length < party.max)
        button(316, 246, 70, 18, t('lobby.addBot'), () => send({ t: 'addBot' }), {
          size: 8,
          color: LILAC,
          fg: INK,
        });
      hint(need > 0 ? t('lobby.needMore', { n: need }) : t('lobby.ready'), { y: 230 });
    } else {
      const host = party.leaderId ? pOf(party.leaderId) : null;
      hint(need > 0 ? t('lobby.needMore', { n: need }) : t('lobby.waitHost', { name: host?.name ?? '…' }));
    }
    rulesChip(party);
    button(8, 246, 68, 18, t('guide.open'), () => openGuide(), { size: 8, color: LILAC, fg: INK });
    const hk = hintKey(time);
    if (hk) hint(t(hk), { y: 26, maxW: 440 });
    reactionButton();
    const near = nearMe();
    actionButton(near, poke);
    if (L.qr && party.local) {
      drawQr(party.local.url, party.local.qr, () => {
        L.qr = false;
      });
      return;
    }
    if (L.rules) {
      rulesPopup(party);
      return;
    }
    if (L.popup && isHost()) hostMenu(L.popup);
  },
};
