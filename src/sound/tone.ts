// The one tone primitive of effects and melodies, and the two ways of scheduling it.
import { getOutput } from "./output";
import { state } from "./state";
import { MELODIES, NOTE, SFX, isMelodyName, isSfxName, isWaveform, type Waveform } from "./tables";

const TAIL_TIME_CONSTANT = 0.04; // s; the level falls to about 2.4 % over the tail
const TAIL = 0.15; // s from the end of the held length to the cut
const DEFAULT_MELODY_VOLUME = 0.08;

/**
 * Schedules one tone: it holds its level for `ms`, then dies away and is cut 0.15 s later. Its
 * level is fixed now, so later volume changes leave it alone.
 */
function tone(freq: number, ms: number, wave: Waveform, volume: number, delay: number): void {
  if (!state.sfxEnabled) return;
  const out = getOutput();
  if (!out) return;
  try {
    const start = out.currentTime + delay;
    const end = start + ms / 1000;
    const osc = out.createOscillator();
    osc.type = wave;
    osc.frequency.value = freq;
    const gain = out.createGain();
    osc.connect(gain);
    gain.connect(out.destination);
    gain.gain.setValueAtTime(volume * state.sfxVolume, start);
    gain.gain.setTargetAtTime(0, end, TAIL_TIME_CONSTANT);
    osc.start(start);
    osc.stop(end + TAIL);
  } catch {
    // A sound that cannot be made is left out; the move it belongs to goes on.
  }
}

export function playSfx(name: unknown): void {
  if (!isSfxName(name)) return;
  for (const t of SFX[name]) tone(t.freq, t.ms, t.wave, t.volume, t.delay);
}

export function playMelody(name: unknown, instrument?: unknown, volume?: unknown): void {
  if (!state.sfxEnabled || !isMelodyName(name)) return;
  const wave = isWaveform(instrument) ? instrument : "triangle";
  const level = typeof volume === "number" && Number.isFinite(volume) ? volume : DEFAULT_MELODY_VOLUME;
  let offset = 0; // ms
  for (const { note, ms } of MELODIES[name]) {
    tone(NOTE(note), 0.9 * ms, wave, level, offset / 1000);
    offset += ms;
  }
}
