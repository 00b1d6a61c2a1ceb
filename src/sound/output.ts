// The audio output and the timers, reached only through a replaceable environment so that the
// module imports without a DOM and tests can hand in an offline or recording context.

/** The part of an audio parameter that the synthesizer uses. */
export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  readonly frequency: AudioParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

/** What the synthesizer needs of an audio context; a browser `AudioContext` fits. */
export interface AudioOutput {
  readonly currentTime: number;
  readonly state?: string;
  readonly destination: AudioNodeLike;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  resume?(): Promise<unknown> | unknown;
}

export interface SoundEnvironment {
  /** Makes the audio output; may throw or return null when there is none. */
  createOutput(): AudioOutput | null | undefined;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type AudioContextCtor = new () => AudioOutput;

function createBrowserOutput(): AudioOutput | null {
  // Looked up on each attempt, never at import time: Node has no audio and no window.
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

const defaultEnvironment: SoundEnvironment = {
  createOutput: createBrowserOutput,
  // Resolved per call so that a clock installed later (a test's fake timers) is the one used.
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

let environment: SoundEnvironment = defaultEnvironment;
let output: AudioOutput | null = null;

export function currentEnvironment(): SoundEnvironment {
  return environment;
}

/**
 * Replaces parts of the environment and forgets the current output, so the next sound makes a
 * new one from the new factory. The caller stops the music first (the facade's seam does).
 */
export function replaceEnvironment(parts: Partial<SoundEnvironment> | null): void {
  environment = parts ? { ...defaultEnvironment, ...parts } : defaultEnvironment;
  output = null;
}

/** The audio output, made on first need; null when it cannot be made (the next call tries again). */
export function getOutput(): AudioOutput | null {
  if (output) return output;
  try {
    output = environment.createOutput() ?? null;
  } catch {
    output = null;
  }
  return output;
}

/** Makes sure the output exists and asks a suspended one to resume, without waiting for it. */
export function unlockOutput(): void {
  const out = getOutput();
  if (!out || out.state !== "suspended" || typeof out.resume !== "function") return;
  try {
    const pending = out.resume();
    // A refused resume (no user gesture yet) is retried by the next unlock.
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    // Same as a refusal.
  }
}

/**
 * Makes the output ahead of its first sound. A page's first output costs a browser a long
 * synchronous query of the audio device; made while the page is idle, the gesture that starts a
 * match only has to resume it.
 */
export function prepareOutput(): void {
  getOutput();
}

/** Whether an output exists and plays; one that tells no state counts as playing. */
export function isOutputRunning(): boolean {
  return output !== null && (output.state ?? "running") === "running";
}
