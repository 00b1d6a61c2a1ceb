// The schedules that the synthesizer puts on the audio clock, read back from a recording output.
import { beforeEach, describe, expect, test } from "vitest";
import { NOTE, Sound } from "../../../src/sound/index";
import {
  installRecordingSound,
  type ManualTimers,
  type RecordingOutput,
  rounded,
  type RecordingOscillator,
} from "./recording-audio";

/**
 * These tests check exact numbers: they set the output's clock by hand, call the Sound facade and
 * compare the recorded start, stop and automation calls with worked-out times and levels. Tones
 * and melodies are scheduled in full by one call, so they are read back at once. The music loop
 * advances by timer, so its tests move the clock and then fire the timer for each step. Expected
 * levels depend on the initial volumes, 0.8 for effects and 0.4 for music, unless a test sets its
 * own.
 */
let out: RecordingOutput;
let timers: ManualTimers;

beforeEach(() => {
  ({ out, timers } = installRecordingSound());
});

/**
 * Flattens one oscillator and its gain into plain values for a single comparison. Starts and stops
 * are spread behind a label so that rounded() accepts them, and a second start or stop would show
 * up as an extra number. Rounding hides float noise such as that in 2.5 + 0.08 + 0.15.
 */
function toneSummary(osc: RecordingOscillator) {
  return {
    wave: osc.type,
    freq: Math.round(osc.frequency.value * 1000) / 1000,
    starts: rounded([["start", ...(osc.starts as number[])]])[0],
    stops: rounded([["stop", ...(osc.stops as number[])]])[0],
    gain: rounded(out.gainOf(osc).gain.calls),
  };
}

describe("effects", () => {
  test("capture: two sawtooth tones, each held then released with a 0.04 s tail and cut 0.15 s later", () => {
    out.currentTime = 2.5;
    Sound.setSfxVolume(0.5);
    Sound.playSfx("capture");

    // At volume 0.5 the levels 0.05 and 0.04 come from tone levels of 0.1 and 0.08. The first tone
    // is held 0.08 s, to 2.58, and stops at 2.58 + 0.15 = 2.73. The second starts 0.06 s later, is
    // held 0.1 s, to 2.66, and stops at 2.81.
    expect(out.oscillators.map(toneSummary)).toEqual([
      {
        wave: "sawtooth",
        freq: 660,
        starts: ["start", 2.5],
        stops: ["stop", 2.73],
        gain: [
          ["setValueAtTime", 0.05, 2.5],
          ["setTargetAtTime", 0, 2.58, 0.04],
        ],
      },
      {
        wave: "sawtooth",
        freq: 330,
        starts: ["start", 2.56],
        stops: ["stop", 2.81],
        gain: [
          ["setValueAtTime", 0.04, 2.56],
          ["setTargetAtTime", 0, 2.66, 0.04],
        ],
      },
    ]);
    for (const osc of out.oscillators) {
      expect(osc.connections).toEqual([out.gainOf(osc)]);
      expect(out.gainOf(osc).connections).toEqual([out.destination]);
    }
  });

  test("crown ends 0.49 s after it starts; halving falls 220, 190, 160, 130 Hz, 50 ms apart", () => {
    Sound.playSfx("crown");
    const stops = out.oscillators.map((o) => o.stops[0]!);
    expect(Math.max(...stops)).toBeCloseTo(0.49, 9);

    // Empties the recorded list in place so that the tones of "crown" are not counted with those
    // of "halving". The clock still stands at 0, so the start times read as plain offsets.
    out.oscillators.length = 0;
    Sound.playSfx("halving");
    expect(
      out.oscillators.map((o) => [o.type, o.frequency.value, rounded([["start", o.starts[0]!]])[0]![1]]),
    ).toEqual([
      ["sawtooth", 220, 0],
      ["sawtooth", 190, 0.05],
      ["sawtooth", 160, 0.1],
      ["sawtooth", 130, 0.15],
    ]);
  });
});

describe("melodies", () => {
  test("intro with only a name: triangle at 0.08, notes 0.9 of their step long, all scheduled at once", () => {
    out.currentTime = 1;
    Sound.playMelody("intro");

    // Each row is note, start time and held length. A step of 0.12 s gives 0.9 × 0.12 = 0.108, and
    // the last note has a double step, 0.216. The first note therefore stops at 1 + 0.108 + 0.15 =
    // 1.258. The level 0.064 is 0.08 × 0.8.
    const steps = [
      [72, 1.0, 0.108],
      [76, 1.12, 0.108],
      [79, 1.24, 0.108],
      [84, 1.36, 0.216],
    ] as const;
    expect(out.oscillators.map(toneSummary)).toEqual(
      steps.map(([note, start, len]) => ({
        wave: "triangle",
        freq: Math.round(NOTE(note) * 1000) / 1000,
        starts: ["start", start],
        stops: ["stop", Math.round((start + len + 0.15) * 1e9) / 1e9],
        gain: [
          ["setValueAtTime", 0.064, start],
          ["setTargetAtTime", 0, Math.round((start + len) * 1e9) / 1e9, 0.04],
        ],
      })),
    );
    // A literal frequency, so that NOTE is not merely compared with itself.
    expect(out.oscillators[3]!.frequency.value).toBeCloseTo(1046.502, 3);
  });

  test.each([
    ["square", 0.2, "square"],
    ["organ", 0.2, "triangle"],
    [undefined, undefined, "triangle"],
  ])("lose on %s at %s plays on %s; the last note starts at 0.88 s", (instrument, volume, wave) => {
    // Full effects volume leaves the melody's own level unscaled, so the gain below equals the
    // argument, or 0.08 when none is given. An instrument that is not known falls back to the
    // triangle, as a missing one does.
    Sound.setSfxVolume(1);
    Sound.playMelody("lose", instrument, volume);
    expect(out.oscillators.map((o) => o.type)).toEqual(Array(5).fill(wave));
    expect(out.oscillators[4]!.starts[0]).toBeCloseTo(0.88, 9);
    expect(out.oscillators[4]!.frequency.value).toBeCloseTo(NOTE(64), 9);
    expect(out.gainOf(out.oscillators[0]!).gain.calls[0]).toEqual(["setValueAtTime", volume ?? 0.08, 0]);
  });

  test("unknown effect and melody names, and names from the object prototype, make no sound", () => {
    // "toString" and "constructor" exist on every ordinary object, so a bare property lookup in a
    // table would find something to play. Only names the tables define themselves may count.
    for (const name of ["boom", "toString", "__proto__", "constructor", ""]) {
      Sound.playSfx(name);
      Sound.playMelody(name);
    }
    expect(out.oscillators).toEqual([]);
  });
});

describe("music", () => {
  test("start builds bass and silent arpeggio under one master gain; four steps play A4 C5 E5 A5", () => {
    out.currentTime = 10;
    Sound.setBgmEnabled(true);
    Sound.startBgm();

    // Gains and oscillators are recorded in creation order, so this unpacking also fixes that
    // order. The master level 0.14 is 0.35 times the music volume of 0.4.
    const [master, bassGain, arpGain] = out.gains;
    const [bass, arp] = out.oscillators;
    expect(rounded(master!.gain.calls)).toEqual([["setValueAtTime", 0.14, 10]]);
    expect(master!.connections).toEqual([out.destination]);
    expect([bass!.type, bass!.frequency.value, bass!.starts, bass!.connections]).toEqual([
      "sine",
      110,
      [10],
      [bassGain],
    ]);
    expect(bassGain!.gain.calls).toEqual([["setValueAtTime", 0.4, 10]]);
    expect(bassGain!.connections).toEqual([master]);
    expect([arp!.type, arp!.frequency.value, arp!.starts, arp!.connections]).toEqual([
      "triangle",
      440,
      [10],
      [arpGain],
    ]);
    expect(arpGain!.gain.calls).toEqual([["setValueAtTime", 0, 10]]);
    expect(arpGain!.connections).toEqual([master]);
    expect(timers.active.map((t) => t.ms)).toEqual([380]);

    const ticks = [10.38, 10.76, 11.14, 11.52];
    for (const t of ticks) {
      // The clock must be moved before the timer fires, because a step schedules its note at the
      // output's current time.
      out.currentTime = t;
      timers.fire();
    }
    expect(rounded(arp!.frequency.calls.slice(1))).toEqual(
      [69, 72, 76, 81].map((n, i) => ["setValueAtTime", Math.round(NOTE(n) * 1e9) / 1e9, ticks[i]!]),
    );
    // Each step first cancels what is left of the previous envelope, then rises from 0 to 0.18 in
    // 0.02 s and fades. The fade aims at 0.001 because an exponential ramp cannot reach zero.
    expect(rounded(arpGain!.gain.calls.slice(1))).toEqual(
      ticks.flatMap((t) =>
        rounded([
          ["cancelScheduledValues", t],
          ["setValueAtTime", 0, t],
          ["linearRampToValueAtTime", 0.18, t + 0.02],
          ["exponentialRampToValueAtTime", 0.001, t + 0.323],
        ]),
      ),
    );
    // Eight steps make the round: the ninth is A4 again.
    for (let i = 0; i < 5; i++) timers.fire();
    expect(arp!.frequency.calls.at(-1)![1]).toBe(440);
    // Nine steps later there are still two voices: a step retunes the running arpeggio instead of
    // making a new oscillator.
    expect(out.oscillators).toHaveLength(2);
  });

  test("the music volume changes the running loop at once, as a step; while stopped it is only stored", () => {
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    const master = out.gains[0]!;
    out.currentTime = 3;
    Sound.setBgmVolume(1);
    expect(master.gain.calls.at(-1)).toEqual(["setValueAtTime", 0.35, 3]);

    Sound.stopBgm();
    const callsAfterStop = master.gain.calls.length;
    Sound.setBgmVolume(0.2);
    expect(master.gain.calls).toHaveLength(callsAfterStop);
    Sound.startBgm();
    // The first loop took gains 0 to 2, so index 3 is the new master. It starts at the volume
    // stored while stopped: 0.35 × 0.2 = 0.07.
    expect(rounded(out.gains[3]!.gain.calls)).toEqual([["setValueAtTime", 0.07, 3]]);
  });
});
