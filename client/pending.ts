// Game actions made while the seat is not there (the socket is down, or up but not yet welcomed
// back): the latest of each kind is kept with the phase it was made in, and goes out once the
// seat is back and the server's view says that phase is still on; one whose phase has passed is
// dropped. Until then the button it came from shows that it waits.
import type { GAction, GActionName } from '../shared/view.js';
import { flush, GOLD, type Hit, INK, px } from './engine/index.js';

export interface PendingAct {
  msg: GAction;
  /** The phase key (phase, a colon, the night) it was made in. */
  key: string;
  /** Where the tap that made it landed: the button to mark. None for what a frame sends by
   * itself (a claim that follows my feet, a mini-game's score), which is dropped unannounced. */
  at: Pick<Hit, 'x' | 'y' | 'w' | 'h'> | null;
}

export type Outbox = Map<GActionName, PendingAct>;

/** Keeps the action, in place of an earlier one of its kind. */
export function keep(box: Outbox, msg: GAction, key: string, at: PendingAct['at']): void {
  box.delete(msg.a);
  box.set(msg.a, { msg, key, at: at && { x: at.x, y: at.y, w: at.w, h: at.h } });
}

/**
 * The seat is back and the server's view has the phase key `key` (none: no game any more). Sends
 * what was made in that phase, in the order made, and forgets the rest; gives how many of the
 * forgotten ones the player tapped, to be told about.
 */
export function release(box: Outbox, key: string | null, send: (m: GAction) => boolean): number {
  let late = 0;
  for (const p of box.values()) {
    if (p.key === key && send(p.msg)) continue;
    if (p.at) late++;
  }
  box.clear();
  return late;
}

/** A dotted gold frame around every button whose tap waits for the seat, with three dots. */
export function drawPending(box: Outbox): void {
  if (box.size === 0) return;
  flush();
  for (const { at } of box.values()) {
    if (!at) continue;
    const x0 = Math.round(at.x) - 2;
    const y0 = Math.round(at.y) - 2;
    const x1 = Math.round(at.x + at.w) + 1;
    const y1 = Math.round(at.y + at.h) + 1;
    for (let x = x0; x <= x1; x += 2) {
      px(x, y0, 1, 1, GOLD);
      px(x, y1, 1, 1, GOLD);
    }
    for (let y = y0; y <= y1; y += 2) {
      px(x0, y, 1, 1, GOLD);
      px(x1, y, 1, 1, GOLD);
    }
    // the three dots of "still going", in a tab on the frame's top right corner
    px(x1 - 12, y0 - 3, 13, 6, INK);
    for (let i = 0; i < 3; i++) px(x1 - 10 + 4 * i, y0 - 1, 2, 2, GOLD);
  }
}
