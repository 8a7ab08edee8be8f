// Start-up of the client: the connection, the handling of every server message, the overlay, then
// the font, the title with its music, the frame loop, and only then the first connection.
import './fallbacks.js';
import {
  currentScene,
  fadeIn,
  inDialog,
  initEngine,
  loadFonts,
  now,
  setOverlay,
  setScene,
  setSound,
  setWholeScale,
  start,
  toast,
  wake,
} from './engine/index.js';
import { GUIDE, guideKey } from './guide/index.js';
import { overlay, watchScene } from './hud.js';
import { Net } from './net.js';
import { joinFlow, openWardrobe } from './scenes/front/index.js';
import { L } from './scenes/front/lobby.js';
import { nameOfScene, SCENES } from './scenes/index.js';
import { music, sfx, unlockAudio } from './sound.js';
import { inviteCode, S, withoutInvite } from './state.js';
import { HANDLED, handle, makeGo, type WireFx } from './wiring.js';

// Every press and key may be the first gesture the audio output waits for.
setSound({ unlock: unlockAudio, tap: () => sfx.tap() });

/** A scene change fades in, but not under an open guide: its reader's page must not flash dark. */
const fade = (secs?: number): void => {
  if (!GUIDE.open) fadeIn(secs);
};

const net = new Net();
// A cluster's proxy can send the first socket of an invited phone straight to its party's process.
net.hint = inviteCode(location.search);
S.net = net;
S.go = makeGo(S, {
  scenes: SCENES,
  openWardrobe,
  setScene,
  fadeIn: fade,
  music: (name) => music.scene(name),
});

const fx: WireFx = {
  now,
  showing: () => nameOfScene(currentScene()),
  showPhase(phase) {
    const s = SCENES[phase];
    if (currentScene() === s) s.enter?.();
    else setScene(s);
  },
  music: (name, opts) => music.scene(name, opts),
  fadeIn: fade,
  toast: (msg) => toast(msg),
  pop: () => sfx.pop(),
  rewriteAddress() {
    const next = withoutInvite(location.href);
    if (next !== location.href) history.replaceState(history.state, '', next);
  },
  invite: inviteCode(location.search),
  joinFlow: (code) => void joinFlow(code),
};
// a message may change what is shown: the next display refresh draws, however still the screen was
for (const type of HANDLED)
  net.on(type, (m) => {
    handle(S, m, fx);
    wake();
  });

// The room's shared screen (`?watch=CODE`): a watcher that never takes a seat, whatever session
// this device keeps, asking again after every reconnect (the wiring's `ready`).
const tv = inviteCode(location.search, 'watch');
if (tv) {
  net.session = null;
  S.watchAsk = { t: 'watch', code: tv, name: 'TV', look: {}, tv: true };
}

setOverlay(overlay);
watchScene(
  () => nameOfScene(currentScene()),
  () => L.qr || L.rules || L.popup !== null || S.tvCard,
);
addEventListener('keydown', (e) => {
  if (e.repeat || inDialog(e.target)) return;
  // The open guide takes its own keys first: Escape then goes back instead of opening the menu.
  if (guideKey(e.code)) return;
  if (e.code === 'Escape') S.menu = !S.menu;
});

loadFonts().then(() => {
  initEngine();
  if (tv) setWholeScale(true);
  setScene(SCENES.title);
  music.scene('title');
  start();
  net.connect();
});
