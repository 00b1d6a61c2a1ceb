// The sound material: every effect, melody and the music's arpeggio, as plain data.

const WAVEFORMS = ["square", "triangle", "sawtooth", "sine"] as const;

export type SfxName = "move" | "select" | "capture" | "crown" | "halving";
export type MelodyName = "intro" | "levelup" | "lose";
export type Waveform = (typeof WAVEFORMS)[number];

/** One step of an effect: a synthesized tone, held, and started after its delay. */
export interface ToneStep {
  readonly freq: number; // Hz
  readonly ms: number; // held length, before the tail
  readonly wave: Waveform;
  readonly volume: number; // before the effects volume is applied
  readonly delay: number; // seconds after the effect starts
}

/** One note of a melody: a note number and its length in the melody's rhythm. */
export interface MelodyNote {
  readonly note: number;
  readonly ms: number;
}

/** Frequency in Hz of a note number in equal temperament; 69 is A4 at 440 Hz. */
export function NOTE(n: number): number {
  return 440 * 2 ** ((n - 69) / 12);
}

const E4 = 64;
const G4 = 67;
const A4 = 69;
const B4 = 71;
const C5 = 72;
const E5 = 76;
const G5 = 79;
const A5 = 81;
const C6 = 84;
export const BASS_NOTE = A4 - 24; // A2, 110 Hz

const t = (freq: number, ms: number, wave: Waveform, volume: number, delay: number): ToneStep => ({
  freq,
  ms,
  wave,
  volume,
  delay,
});

export const SFX: Readonly<Record<SfxName, readonly ToneStep[]>> = {
  move: [t(440, 60, "square", 0.06, 0)],
  select: [t(660, 40, "triangle", 0.05, 0)],
  capture: [t(660, 80, "sawtooth", 0.1, 0), t(330, 100, "sawtooth", 0.08, 0.06)],
  crown: [
    t(880, 80, "triangle", 0.1, 0),
    t(1320, 120, "triangle", 0.1, 0.08),
    t(1760, 160, "triangle", 0.08, 0.18),
  ],
  // Four falling growls, 50 ms apart.
  halving: [0, 1, 2, 3].map((i) => t(220 - 30 * i, 80, "sawtooth", 0.07, 0.05 * i)),
};

const m = (note: number, ms: number): MelodyNote => ({ note, ms });

export const MELODIES: Readonly<Record<MelodyName, readonly MelodyNote[]>> = {
  intro: [m(C5, 120), m(E5, 120), m(G5, 120), m(C6, 240)],
  levelup: [m(G4, 100), m(C5, 100), m(E5, 100), m(G5, 200)],
  lose: [m(C5, 200), m(B4, 200), m(A4, 200), m(G4, 280), m(E4, 360)],
};

/** The music's eight steps: an A minor arpeggio. */
export const BGM_NOTES: readonly number[] = [A4, C5, E5, A5, E5, C5, A4, G4];
/** Milliseconds per music step. */
export const BGM_TEMPO = 380;

export function isSfxName(name: unknown): name is SfxName {
  return typeof name === "string" && Object.hasOwn(SFX, name);
}

export function isMelodyName(name: unknown): name is MelodyName {
  return typeof name === "string" && Object.hasOwn(MELODIES, name);
}

export function isWaveform(wave: unknown): wave is Waveform {
  return (WAVEFORMS as readonly unknown[]).includes(wave);
}
