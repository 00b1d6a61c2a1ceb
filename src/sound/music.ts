// The background music: a bass drone under an arpeggio whose steps follow a repeating timer.
import {
  currentEnvironment,
  getOutput,
  type AudioOutput,
  type GainLike,
  type OscillatorLike,
} from "./output";
import { state } from "./state";
import { BASS_NOTE, BGM_NOTES, BGM_TEMPO, NOTE } from "./tables";

const MASTER_SCALE = 0.35; // master gain = music volume × this
const BASS_LEVEL = 0.4;
const ARP_PEAK = 0.18;
const ARP_ATTACK = 0.02; // s
const ARP_REST = 0.001; // an exponential ramp cannot reach 0
const ARP_DECAY = 0.85 * (BGM_TEMPO / 1000); // s from the step to the rest level

export function startBgm(): void {
  if (state.bgmPlaying || !state.bgmEnabled) return;
  const out = getOutput();
  if (!out) return;
  const made: OscillatorLike[] = [];
  try {
    const now = out.currentTime;
    const master = out.createGain();
    master.gain.setValueAtTime(state.bgmVolume * MASTER_SCALE, now);
    master.connect(out.destination);

    const bass = out.createOscillator();
    made.push(bass);
    bass.type = "sine";
    bass.frequency.value = NOTE(BASS_NOTE);
    const bassGain = out.createGain();
    bassGain.gain.setValueAtTime(BASS_LEVEL, now);
    bass.connect(bassGain);
    bassGain.connect(master);

    const arp = out.createOscillator();
    made.push(arp);
    arp.type = "triangle";
    arp.frequency.value = NOTE(BGM_NOTES[0]!);
    const arpGain = out.createGain();
    arpGain.gain.setValueAtTime(0, now); // silent until the first step
    arp.connect(arpGain);
    arpGain.connect(master);

    bass.start(now);
    arp.start(now);

    state.bgmPlaying = true;
    state.bgmGain = master;
    state.bgmOscillators = [bass, arp];
    let index = 0;
    state.bgmStepInterval = currentEnvironment().setInterval(() => {
      // A tick of a loop that has since stopped (or been replaced) does nothing.
      if (!state.bgmPlaying || state.bgmGain !== master) return;
      step(out, arp, arpGain, BGM_NOTES[index]!);
      index = (index + 1) % BGM_NOTES.length;
    }, BGM_TEMPO);
  } catch {
    // Half-built music is taken down again; the loop stays off.
    for (const osc of made) stopQuietly(osc);
    clearStepTimer();
    state.bgmPlaying = false;
    state.bgmGain = null;
    state.bgmOscillators = [];
  }
}

function step(out: AudioOutput, arp: OscillatorLike, arpGain: GainLike, note: number): void {
  try {
    const t = out.currentTime;
    arp.frequency.setValueAtTime(NOTE(note), t);
    const g = arpGain.gain;
    g.cancelScheduledValues(t);
    g.setValueAtTime(0, t);
    g.linearRampToValueAtTime(ARP_PEAK, t + ARP_ATTACK);
    g.exponentialRampToValueAtTime(ARP_REST, t + ARP_DECAY);
  } catch {
    // A step that cannot be scheduled is skipped; the next one tries again.
  }
}

export function stopBgm(): void {
  if (!state.bgmPlaying) return;
  state.bgmPlaying = false;
  clearStepTimer();
  for (const osc of state.bgmOscillators) stopQuietly(osc);
  state.bgmOscillators = [];
  state.bgmGain = null;
}

/** Applies the stored music volume to the running loop at once, as a step. */
export function setBgmVolumeLive(): void {
  const master = state.bgmGain;
  if (!master) return;
  const out = getOutput();
  if (!out) return;
  try {
    master.gain.setValueAtTime(state.bgmVolume * MASTER_SCALE, out.currentTime);
  } catch {
    // The stored volume still applies at the next start.
  }
}

function clearStepTimer(): void {
  const handle = state.bgmStepInterval;
  state.bgmStepInterval = null;
  if (handle === null) return;
  try {
    currentEnvironment().clearInterval(handle);
  } catch {
    // Nothing more can be done about a timer that will not clear; its ticks see the loop stopped.
  }
}

function stopQuietly(osc: OscillatorLike): void {
  try {
    osc.stop();
  } catch {
    // Already stopped, or never started.
  }
}
