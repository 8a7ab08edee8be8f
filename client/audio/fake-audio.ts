// A recording stand-in for an audio output: it makes no sound, but keeps every node made, every
// connection, every start and stop, and every scheduled parameter change with its time, so that tests
// and benchmarks can read exactly what the synthesizer asked for.

export type ParamOp = 'set' | 'linear' | 'exp' | 'target' | 'cancel' | 'hold';

/**
 * The optional fields follow `op`: `cancel` and `hold` carry only a time, and `tc` comes only with
 * `target`.
 */
export interface ParamEvent {
  op: ParamOp;
  time: number;
  value?: number;
  tc?: number;
}

/**
 * Keeps automation calls in the order they were made, which need not be the order of their times.
 * Scheduling leaves `value` alone, so it holds the starting number or whatever was last assigned
 * to it directly.
 */
export class FakeParam {
  readonly events: ParamEvent[] = [];
  /** Signals connected into this parameter (a vibrato into a detune). */
  readonly inputs: FakeNode[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.events.push({ op: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ op: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.events.push({ op: 'exp', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, tc: number): this {
    this.events.push({ op: 'target', value, time, tc });
    return this;
  }
  /**
   * Cancelling adds an event and removes none, so a reader of `events` must apply the cancellation
   * itself.
   */
  cancelScheduledValues(time: number): this {
    this.events.push({ op: 'cancel', time });
    return this;
  }
  cancelAndHoldAtTime(time: number): this {
    this.events.push({ op: 'hold', time });
    return this;
  }
}

export type NodeKind = 'osc' | 'gain' | 'filter' | 'source' | 'compressor' | 'destination';

/**
 * One class serves all node kinds, so each node carries the full set of parameters whether or not
 * its kind uses them; `kind` tells them apart.
 */
export class FakeNode {
  type = '';
  readonly outs: (FakeNode | FakeParam)[] = [];
  readonly starts: { time: number; offset?: number }[] = [];
  readonly stops: number[] = [];
  disconnects = 0;
  wave: FakePeriodicWave | null = null;
  buffer: FakeBuffer | null = null;
  loop = false;
  readonly frequency = new FakeParam(440);
  readonly detune = new FakeParam(0);
  readonly gain = new FakeParam(1);
  readonly Q = new FakeParam(1);
  readonly threshold = new FakeParam(-24);
  readonly knee = new FakeParam(30);
  readonly ratio = new FakeParam(12);
  readonly attack = new FakeParam(0.003);
  readonly release = new FakeParam(0.25);

  constructor(
    readonly kind: NodeKind,
    readonly id: number,
  ) {}

  /**
   * Returns the target, so that calls can be chained from node to node. Only a parameter gets a
   * link back to its source; a node's sources are found by searching, as `feeding` does.
   */
  connect<T extends FakeNode | FakeParam>(target: T): T {
    this.outs.push(target);
    if (target instanceof FakeParam) target.inputs.push(this);
    return target;
  }
  /**
   * Only counts the call: `outs` stays as it was, so `feeding` and `gainOf` still follow
   * connections made before it.
   */
  disconnect(): void {
    this.disconnects += 1;
  }
  start(time = 0, offset?: number): void {
    // The `offset` key is left out when none was given, which keeps "no offset" distinct from an
    // offset of 0.
    this.starts.push(offset === undefined ? { time } : { time, offset });
  }
  stop(time = 0): void {
    this.stops.push(time);
  }
  setPeriodicWave(w: FakePeriodicWave): void {
    this.type = 'custom';
    this.wave = w;
  }
}

export class FakePeriodicWave {
  constructor(
    readonly real: Float32Array,
    readonly imag: Float32Array,
  ) {}
}

export class FakeBuffer {
  private readonly data: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(ch: number): Float32Array {
    // Hands out the stored array itself, so samples written into it are there at the next call.
    return this.data[ch];
  }
}

export class FakeAudio {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly nodes: FakeNode[] = [];
  readonly waves: FakePeriodicWave[] = [];
  readonly buffers: FakeBuffer[] = [];
  readonly destination: FakeNode;
  resumes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly sampleRate = 48000) {
    // Made outside `make`, so the destination is absent from `nodes`, and its id of -1 cannot
    // clash with an index there.
    this.destination = new FakeNode('destination', -1);
  }

  /** The fake typed as the real thing, for code that takes an audio output. */
  get ctx(): AudioContext {
    return this as unknown as AudioContext;
  }

  private make(kind: NodeKind): FakeNode {
    // The id is the node's index in `nodes`, read before the push.
    const n = new FakeNode(kind, this.nodes.length);
    this.nodes.push(n);
    return n;
  }
  createOscillator(): FakeNode {
    const n = this.make('osc');
    n.type = 'sine';
    return n;
  }
  createGain(): FakeNode {
    return this.make('gain');
  }
  createBiquadFilter(): FakeNode {
    const n = this.make('filter');
    n.type = 'lowpass';
    return n;
  }
  createBufferSource(): FakeNode {
    return this.make('source');
  }
  createDynamicsCompressor(): FakeNode {
    return this.make('compressor');
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array): FakePeriodicWave {
    const w = new FakePeriodicWave(real, imag);
    this.waves.push(w);
    return w;
  }
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    const b = new FakeBuffer(channels, length, rate);
    this.buffers.push(b);
    return b;
  }

  addEventListener(type: string, fn: () => void): void {
    if (type === 'statechange') this.listeners.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    if (type === 'statechange') this.listeners.delete(fn);
  }
  /** Moves the output to a new state and tells its watchers, as a real output does. */
  setState(s: AudioContextState): void {
    this.state = s;
    // Goes through a copy, so a watcher that adds or removes watchers does not change who is told
    // this time.
    for (const fn of [...this.listeners]) fn();
  }
  resume(): Promise<void> {
    // Leaves `state` alone and tells no watcher; a change of state comes from `setState`.
    this.resumes += 1;
    return Promise.resolve();
  }

  // ---- Reading what was recorded ----

  of(kind: NodeKind): FakeNode[] {
    return this.nodes.filter((n) => n.kind === kind);
  }
  /** Everything connected, directly or through other nodes, into `target`. */
  feeding(target: FakeNode): FakeNode[] {
    const found = new Set<FakeNode>();
    let grew = true;
    // Repeats until a pass adds nothing, since a source usually comes before the node it feeds.
    // With oscillator 0 into gain 1 into the target, the first pass finds 1, the second 0, and the
    // third ends the search. Links into parameters are not followed, so a vibrato is left out.
    while (grew) {
      grew = false;
      for (const n of this.nodes) {
        if (found.has(n)) continue;
        if (n.outs.some((o) => o === target || (o instanceof FakeNode && found.has(o)))) {
          found.add(n);
          grew = true;
        }
      }
    }
    return this.nodes.filter((n) => found.has(n));
  }
  /** The gain node an oscillator or source plays into. */
  gainOf(src: FakeNode): FakeNode {
    const g = src.outs.find((o): o is FakeNode => o instanceof FakeNode && o.kind === 'gain');
    if (g) return g;
    // With no gain directly connected, follows just the first connected node, such as a filter,
    // and asks again from there. The chain must reach a gain: one that ends without it throws,
    // naming the last node.
    const via = src.outs.find((o): o is FakeNode => o instanceof FakeNode);
    if (!via) throw new Error(`node ${src.id} plays into nothing`);
    return this.gainOf(via);
  }
}
