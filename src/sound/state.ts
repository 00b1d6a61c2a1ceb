// The one module state behind the facade.
import type { GainLike, OscillatorLike } from "./output";

export const state = {
  sfxEnabled: true,
  sfxVolume: 0.8,
  bgmEnabled: false,
  bgmVolume: 0.4,
  bgmPlaying: false,
  bgmOscillators: [] as OscillatorLike[], // bass and arpeggio while the loop runs
  bgmGain: null as GainLike | null, // the loop's master gain; set exactly while the loop runs
  bgmStepInterval: null as unknown, // handle of the step timer
};

/** Volumes are 0 to 1; anything that is not a number counts as silence. */
export function clamp01(v: unknown): number {
  if (typeof v !== "number" || Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}
