// The one process-wide sound facade: synthesized effects, melodies and the background music.
// Nothing here touches the audio interface before the first sound, and nothing throws into
// the caller: a sound that cannot be made is simply not heard.
import {
  isOutputRunning,
  prepareOutput,
  replaceEnvironment,
  unlockOutput,
  type SoundEnvironment,
} from "./output";
import { setBgmVolumeLive, startBgm, stopBgm } from "./music";
import { clamp01, state } from "./state";
import { playMelody, playSfx } from "./tone";

export { BGM_NOTES, BGM_TEMPO, MELODIES, NOTE, SFX } from "./tables";
export type { MelodyName, MelodyNote, SfxName, ToneStep, Waveform } from "./tables";
export type {
  AudioNodeLike,
  AudioOutput,
  AudioParamLike,
  GainLike,
  OscillatorLike,
  SoundEnvironment,
} from "./output";

export const Sound = {
  /** Plays an effect ("move", "select", "capture", "crown", "halving"); other names do nothing. */
  playSfx(name: string): void {
    playSfx(name);
  },
  /** Plays a melody ("intro", "levelup", "lose"); triangle at 0.08 unless told otherwise. */
  playMelody(name: string, instrument?: string, volume?: number): void {
    playMelody(name, instrument, volume);
  },
  setSfxEnabled(on: boolean): void {
    state.sfxEnabled = Boolean(on);
  },
  isSfxEnabled(): boolean {
    return state.sfxEnabled;
  },
  setSfxVolume(v: unknown): void {
    state.sfxVolume = clamp01(v);
  },
  getSfxVolume(): number {
    return state.sfxVolume;
  },
  /** Switching off stops the music; switching on does not start it. */
  setBgmEnabled(on: boolean): void {
    state.bgmEnabled = Boolean(on);
    if (!state.bgmEnabled) stopBgm();
  },
  isBgmEnabled(): boolean {
    return state.bgmEnabled;
  },
  /** Stores the music volume and applies it to music that plays at once. */
  setBgmVolume(v: unknown): void {
    state.bgmVolume = clamp01(v);
    setBgmVolumeLive();
  },
  getBgmVolume(): number {
    return state.bgmVolume;
  },
  startBgm(): void {
    startBgm();
  },
  stopBgm(): void {
    stopBgm();
  },
  isBgmPlaying(): boolean {
    return state.bgmPlaying;
  },
  /** Call in answer to a user action: makes the output and resumes it if the browser held it. */
  unlock(): void {
    unlockOutput();
  },
};

/** Makes the audio output before any sound needs it (suspended until a gesture resumes it). */
export function prepareAudio(): void {
  prepareOutput();
}

/** Whether the audio output exists and really plays, not just asked to. */
export function isAudioRunning(): boolean {
  return isOutputRunning();
}

/**
 * Test seam: the audio output factory and the step timer to use from now on. Stops the music
 * and forgets the current output; switches and volumes stay. `null` restores the browser's.
 */
export function setSoundEnvironment(parts: Partial<SoundEnvironment> | null): void {
  stopBgm();
  replaceEnvironment(parts);
}
