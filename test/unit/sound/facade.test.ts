// The facade's rules: switches, volumes, the loop's two states, and staying silent (never
// throwing) when there is no audio output.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NOTE, Sound, setSoundEnvironment } from "../../../src/sound/index";
import { installRecordingSound, type ManualTimers, RecordingOutput } from "./recording-audio";

/**
 * These tests drive the one shared Sound facade and judge it by what reaches a recording output:
 * which oscillators were made, what their gains were told and which were stopped. The hooks put a
 * new output and hand-fired timers in place before a test and restore the real clock after it.
 * Sound keeps its state across tests, so the four settings are reset at the same moment. Tests
 * about a missing or failing device then install their own environment over that one, and the next
 * setup replaces it again.
 */
let out: RecordingOutput;
let timers: ManualTimers;

beforeEach(() => {
  ({ out, timers } = installRecordingSound());
});

afterEach(() => {
  // One test below swaps in a fake clock. Restoring here covers the case where that test fails
  // halfway; otherwise the real 10 ms wait in a later test would never finish.
  vi.useRealTimers();
});

describe("switches and volumes", () => {
  // Numbers are clamped to 0..1, so 1.7 and positive infinity become 1 and -0.2 becomes 0. NaN and
  // anything that is not a number become 0; the string "0.5" is not converted.
  test.each([
    [1.7, 1],
    [-0.2, 0],
    [0.55, 0.55],
    [Number.NaN, 0],
    ["0.5", 0],
    [undefined, 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])("volume %s is stored as %s for effects and music", (given, stored) => {
    Sound.setSfxVolume(given);
    Sound.setBgmVolume(given);
    expect([Sound.getSfxVolume(), Sound.getBgmVolume()]).toEqual([stored, stored]);
  });

  test("effects off silences effects and melodies, while the music goes on", () => {
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    Sound.setSfxEnabled(false);
    expect(Sound.isSfxEnabled()).toBe(false);
    Sound.playSfx("move");
    Sound.playMelody("intro");
    expect(out.oscillators).toHaveLength(2); // just the music's two voices
    expect(Sound.isBgmPlaying()).toBe(true);
    expect(out.oscillators.flatMap((o) => o.stops)).toEqual([]);

    Sound.setSfxEnabled(true);
    Sound.playSfx("move");
    // The two music voices plus the single tone of "move" make three; the calls made while effects
    // were off are not played late.
    expect(out.oscillators).toHaveLength(3);
  });

  test("a tone keeps the level it was scheduled with", () => {
    Sound.playSfx("select");
    Sound.setSfxVolume(0.1);
    Sound.setSfxEnabled(false);
    const gain = out.gainOf(out.oscillators[0]!).gain;
    expect(gain.calls).toHaveLength(2);
    // "select" was scheduled at the initial volume of 0.8, and 0.04 is 0.8 times a tone level of
    // 0.05. Scaled by the later 0.1 it would read 0.005. The gain still has just its two
    // scheduling calls, so neither the volume nor the switch touches a tone already sent.
    expect(gain.calls[0]![1]).toBeCloseTo(0.04, 12);
  });

  test("music on does not start the loop; startBgm does; music off stops it", () => {
    Sound.startBgm();
    // A start made while music is off is dropped, not remembered: switching music on afterwards
    // still leaves the loop stopped until startBgm is called again.
    expect(Sound.isBgmPlaying()).toBe(false);
    expect(out.oscillators).toEqual([]);

    Sound.setBgmEnabled(true);
    expect([Sound.isBgmEnabled(), Sound.isBgmPlaying()]).toEqual([true, false]);
    Sound.startBgm();
    expect(Sound.isBgmPlaying()).toBe(true);

    Sound.setBgmEnabled(false);
    expect([Sound.isBgmEnabled(), Sound.isBgmPlaying()]).toEqual([false, false]);
    expect(out.oscillators.map((o) => o.stops.length)).toEqual([1, 1]);
    expect(timers.active).toEqual([]);
  });
});

describe("the music loop", () => {
  test("started twice runs once; stopped twice stops once; a restart begins at A4 one step later", () => {
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    Sound.startBgm();
    expect(out.oscillators).toHaveLength(2);
    expect(timers.timers).toHaveLength(1);
    timers.fire();
    timers.fire(); // now at C5

    Sound.stopBgm();
    Sound.stopBgm();
    expect(Sound.isBgmPlaying()).toBe(false);
    expect(out.oscillators.map((o) => o.stops.length)).toEqual([1, 1]);
    expect(timers.timers.map((t) => t.cleared)).toEqual([true]);

    // A stale tick of the stopped loop changes nothing.
    const arp = out.oscillators[1]!;
    const before = arp.frequency.calls.length;
    // Called directly because fire() skips cleared timers. It imitates a tick that was already on
    // its way when the loop stopped.
    timers.timers[0]!.callback();
    expect(arp.frequency.calls).toHaveLength(before);

    out.currentTime = 7;
    Sound.startBgm();
    expect(out.oscillators).toHaveLength(4);
    // A restart builds new voices after the two old ones, bass at index 2 and arpeggio at index 3.
    // The only frequency call so far is the initial 440; the first scheduled note comes a step
    // later, at 7 + 0.38 = 7.38, and is A4 although the old loop had reached C5.
    const newArp = out.oscillators[3]!;
    expect(newArp.frequency.calls).toEqual([["value", 440]]);
    out.currentTime = 7.38;
    timers.fire();
    expect(newArp.frequency.calls.at(-1)).toEqual(["setValueAtTime", NOTE(69), 7.38]);
    expect(arp.frequency.calls).toHaveLength(before);
  });

  test("stopping ignores a voice that throws and still stops the other", () => {
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    const [bass, arp] = out.oscillators;
    bass!.stop = () => {
      throw new Error("InvalidStateError");
    };
    expect(() => Sound.stopBgm()).not.toThrow();
    // The replaced stop on the bass records nothing, so the proof lies in the other voice having
    // been stopped and the loop reporting that it no longer plays.
    expect(arp!.stops).toHaveLength(1);
    expect(Sound.isBgmPlaying()).toBe(false);
  });

  test("by default the step runs on the plain repeating timer, so a fake clock drives it", () => {
    vi.useFakeTimers();
    // No timer functions are given here, so the facade must fall back to its default ones. The
    // fake clock is installed first, so the interval is created on it.
    setSoundEnvironment({ createOutput: () => out });
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    const arp = out.oscillators[1]!;
    vi.advanceTimersByTime(379);
    // The single call is the initial 440. Nothing happens at 379 ms, the first step lands at 380
    // ms, and three more periods complete the four notes checked below.
    expect(arp.frequency.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(arp.frequency.calls).toHaveLength(2);
    vi.advanceTimersByTime(380 * 3);
    expect(arp.frequency.calls.map((c) => c[1])).toEqual([440, ...[69, 72, 76, 81].map(NOTE)]);
    Sound.stopBgm();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the audio output", () => {
  test("made on first need; when it cannot be made all is silent, settings are kept, the next use tries again", () => {
    const made: RecordingOutput[] = [];
    let available = false;
    const createOutput = vi.fn(() => {
      if (!available) throw new Error("no audio device");
      const o = new RecordingOutput();
      made.push(o);
      return o;
    });
    // Spreading the timers works because ManualTimers holds setInterval and clearInterval as
    // arrow-function fields: they are own properties and stay tied to the instance. Prototype
    // methods would be lost in the spread.
    setSoundEnvironment({ createOutput, ...timers });
    Sound.setSfxVolume(0.3);
    Sound.setBgmEnabled(true);
    Sound.setBgmVolume(0.9);
    expect(createOutput).not.toHaveBeenCalled(); // settings need no output

    expect(() => Sound.playSfx("crown")).not.toThrow();
    Sound.startBgm();
    expect(Sound.isBgmPlaying()).toBe(false);
    // Without an output no interval may be left running, or it would tick for a loop that does not
    // exist.
    expect(timers.timers).toEqual([]);
    const failedTries = createOutput.mock.calls.length;
    expect(failedTries).toBeGreaterThanOrEqual(2); // the effect's and the music's
    expect([Sound.getSfxVolume(), Sound.isBgmEnabled(), Sound.getBgmVolume()]).toEqual([0.3, true, 0.9]);

    available = true;
    Sound.playSfx("move");
    Sound.startBgm();
    // Exactly one further call: the effect makes the output and the music reuses it. The three
    // oscillators are one for "move" and two for the music.
    expect(createOutput).toHaveBeenCalledTimes(failedTries + 1);
    expect(made).toHaveLength(1);
    expect(made[0]!.oscillators).toHaveLength(3);
    expect(Sound.isBgmPlaying()).toBe(true);
  });

  test("a factory that returns nothing counts as a failure", () => {
    setSoundEnvironment({ createOutput: () => null, ...timers });
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    Sound.unlock();
    expect(Sound.isBgmPlaying()).toBe(false);
  });

  test("unlock makes the output and resumes it only when suspended, without waiting", () => {
    let created = 0;
    setSoundEnvironment({
      createOutput: () => {
        created += 1;
        return out;
      },
    });
    out.state = "suspended";
    let settled = false;
    out.resume = () => {
      out.resumeCalls += 1;
      // A promise that never settles stands for a browser still waiting for a user gesture; unlock
      // has to return regardless.
      return new Promise<void>(() => {}).finally(() => (settled = true)); // never settles
    };
    Sound.unlock();
    expect([created, out.resumeCalls, settled]).toEqual([1, 1, false]);

    out.state = "running";
    Sound.unlock();
    // The second unlock finds the output already made and running, so neither count moves.
    expect([created, out.resumeCalls]).toEqual([1, 1]);
  });

  test("a refused resume and audio calls that throw never reach the caller", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      out.state = "suspended";
      out.resume = () => Promise.reject(new Error("not allowed to start"));
      Sound.unlock();
      // Replaced after unlock has obtained the output, so the failure strikes an output already in
      // use rather than its creation. The volume change and the stop that follow then run against
      // a loop that never got going.
      out.createOscillator = () => {
        throw new Error("context closed");
      };
      Sound.setBgmEnabled(true);
      expect(() => {
        Sound.playSfx("capture");
        Sound.playMelody("levelup", "sine", 0.1);
        Sound.startBgm();
        Sound.setBgmVolume(0.5);
        Sound.stopBgm();
      }).not.toThrow();
      expect(Sound.isBgmPlaying()).toBe(false);
      // Node reports an unhandled rejection only after the current work and its microtasks are
      // done, so the test waits a moment before reading the list.
      await new Promise((done) => setTimeout(done, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  test("in Node, with no audio interface at all, the default output is none and everything is silent", () => {
    // Checks the precondition: if the test environment ever gained an AudioContext, the silence
    // below would no longer prove anything about a missing one.
    expect("AudioContext" in globalThis).toBe(false);
    setSoundEnvironment(null);
    Sound.setBgmEnabled(true);
    expect(() => {
      Sound.unlock();
      Sound.playSfx("crown");
      Sound.playMelody("intro");
      Sound.startBgm();
    }).not.toThrow();
    expect(Sound.isBgmPlaying()).toBe(false);
  });
});
