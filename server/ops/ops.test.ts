/*
 * Runs createOps against a hub and a cluster cut down to the fields it reads, both fed from one
 * mutable state object. A test changes that object, lets the fake clock run so that the watch
 * notices, then compares the readiness answer or the logged messages. The last block checks
 * request lines against isOpsRequest and needs no setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClusterDoor, Hub } from '../door/hub.js';
import { createLog } from './log.js';
import { createOps, isOpsRequest } from './ops.js';

/** Ops over a stand-in hub and cluster whose states a test sets, logging into a list. */
function setup() {
  const state = { up: true, observe: null, swept: false, draining: false, parties: new Map() };
  const hub = {
    parties: state.parties,
    get draining() {
      return state.draining;
    },
    limits: { swept: () => state.swept },
  } as unknown as Hub;
  // The cluster holds the state object itself, so createOps hangs its observe and onUp callbacks
  // on it. Nothing here calls onUp, so a change of up is noticed at the watch's next tick.
  const cluster = { state, links: { traffic: new Map() } } as unknown as ClusterDoor;
  const lines: Record<string, unknown>[] = [];
  const log = createLog({ format: 'json', process: 'main', write: (l) => lines.push(JSON.parse(l)) });
  const ops = createOps({ hub, cluster, log, maxParties: 2, version: {} });
  const said = () => lines.map((l) => l.msg);
  return { state, ops, said };
}

describe('the operator answers and the watch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is ready unless draining, cut off from Redis, or at the party cap, and says which', () => {
    const { state, ops } = setup();
    expect(ops.answers.ready()).toEqual({ ok: true, why: '' });
    state.parties.set('A', {}).set('B', {});
    expect(ops.answers.ready()).toEqual({ ok: false, why: 'full' });
    // The map still holds two parties at a cap of two, so this also pins the order of the checks:
    // Redis before the cap, and draining before both.
    state.up = false;
    expect(ops.answers.ready()).toEqual({ ok: false, why: 'redis unreachable' });
    state.draining = true;
    expect(ops.answers.ready()).toEqual({ ok: false, why: 'draining' });
    ops.dispose();
  });

  it('logs Redis lost and back, and the sweep ceiling, once each time they change', () => {
    const { state, ops, said } = setup();
    state.up = false;
    vi.advanceTimersByTime(3000);
    state.up = true;
    state.swept = true;
    vi.advanceTimersByTime(3000);
    state.swept = false;
    vi.advanceTimersByTime(1000);
    expect(said()).toEqual([
      'Redis lost',
      'Redis is back',
      'server-wide ceiling on wrong codes reached',
      'wrong codes back under the server-wide ceiling',
    ]);
    ops.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs accept-time refusals at once, then at most once a minute with their count', () => {
    const { ops, said } = setup();
    ops.acceptRefused('acceptPerIp');
    for (let i = 0; i < 5; i++) ops.acceptRefused('acceptMax');
    expect(said()).toEqual(['accept-time bound reached']);
    // The first refusal was logged at once and the five after it were counted. The tick at 60000
    // is the first with a full minute gone by, so it writes them as one line.
    vi.advanceTimersByTime(60000);
    expect(said()).toEqual(['accept-time bound reached', 'accept-time bound reached']);
    ops.dispose();
  });

  it.each([
    ['GET /readyz HTTP/1.1\r\nHost: x', true],
    ['HEAD /metrics?x=1 HTTP/1.1', true],
    ['GET /ws?party=ABCD HTTP/1.1', false],
    ['GET /readyz/ HTTP/1.1', false],
    ['POST /healthz HTTP/1.1', false],
  ])('takes %j for the operator: %s', (head, ops) => {
    expect(isOpsRequest(head)).toBe(ops);
  });
});
