// A recording stand-in for the audio interface: every node, connection and automation call is
// kept so that a test can read back the schedule that the synthesizer built.
import { Sound, setSoundEnvironment } from "../../../src/sound/index";
import type { AudioNodeLike, AudioOutput, AudioParamLike, SoundEnvironment } from "../../../src/sound/index";

export type ParamCall = [method: string, ...args: number[]];

class RecordingParam implements AudioParamLike {
  readonly calls: ParamCall[] = [];
  #value: number;
  constructor(initial: number) {
    this.#value = initial;
  }
  get value(): number {
    return this.#value;
  }
  set value(v: number) {
    this.#value = v;
    this.calls.push(["value", v]);
  }
  setValueAtTime(v: number, t: number): void {
    this.calls.push(["setValueAtTime", v, t]);
  }
  linearRampToValueAtTime(v: number, t: number): void {
    this.calls.push(["linearRampToValueAtTime", v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number): void {
    this.calls.push(["exponentialRampToValueAtTime", v, t]);
  }
  setTargetAtTime(target: number, t: number, timeConstant: number): void {
    this.calls.push(["setTargetAtTime", target, t, timeConstant]);
  }
  cancelScheduledValues(t: number): void {
    this.calls.push(["cancelScheduledValues", t]);
  }
}

class RecordingNode implements AudioNodeLike {
  readonly connections: AudioNodeLike[] = [];
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.connections.push(destination);
    return destination;
  }
}

export class RecordingOscillator extends RecordingNode {
  type = "sine";
  readonly frequency = new RecordingParam(440);
  readonly starts: (number | undefined)[] = [];
  readonly stops: (number | undefined)[] = [];
  start(when?: number): void {
    this.starts.push(when);
  }
  stop(when?: number): void {
    this.stops.push(when);
  }
}

export class RecordingGain extends RecordingNode {
  readonly gain = new RecordingParam(1);
}

export class RecordingOutput implements AudioOutput {
  currentTime = 0;
  state = "running";
  resumeCalls = 0;
  readonly destination = new RecordingNode();
  readonly oscillators: RecordingOscillator[] = [];
  readonly gains: RecordingGain[] = [];
  createOscillator(): RecordingOscillator {
    const osc = new RecordingOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain(): RecordingGain {
    const gain = new RecordingGain();
    this.gains.push(gain);
    return gain;
  }
  resume(): Promise<void> {
    this.resumeCalls += 1;
    return Promise.resolve();
  }
  /** The gain stage that an oscillator feeds. */
  gainOf(osc: RecordingOscillator): RecordingGain {
    const gain = osc.connections[0];
    if (!(gain instanceof RecordingGain)) throw new Error("oscillator feeds no gain");
    return gain;
  }
}

/** Repeating timers that fire only when the test says so. */
export class ManualTimers implements Pick<SoundEnvironment, "setInterval" | "clearInterval"> {
  readonly timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  setInterval = (callback: () => void, ms: number): number => {
    this.timers.push({ callback, ms, cleared: false });
    return this.timers.length - 1;
  };
  clearInterval = (handle: unknown): void => {
    const timer = this.timers[handle as number];
    if (timer) timer.cleared = true;
  };
  get active() {
    return this.timers.filter((t) => !t.cleared);
  }
  /** One period passes: every live timer fires once. */
  fire(): void {
    for (const t of this.active) t.callback();
  }
}

/** Rounds the numbers of recorded calls so float sums compare exactly. */
export function rounded(calls: readonly ParamCall[]): ParamCall[] {
  return calls.map(([m, ...args]) => [m, ...args.map((a) => Math.round(a * 1e9) / 1e9)]);
}

/** Puts the facade on a fresh recording output and hand-driven timers, with the initial switches. */
export function installRecordingSound(): { out: RecordingOutput; timers: ManualTimers } {
  const out = new RecordingOutput();
  const timers = new ManualTimers();
  setSoundEnvironment({ createOutput: () => out, ...timers });
  Sound.setSfxEnabled(true);
  Sound.setSfxVolume(0.8);
  Sound.setBgmEnabled(false);
  Sound.setBgmVolume(0.4);
  return { out, timers };
}
