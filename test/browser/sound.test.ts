// The synthesizer rendered for real: Chromium's offline audio context stands in for the speakers,
// and the samples show where each sound begins, what pitch it has and where it has died away.
import type { Page } from "@playwright/test";
import type * as SoundModule from "../../src/sound/index";
import { expect, test } from "./support/fixtures";
import { modulePath } from "../support/modules";

// 0.38 s is exactly 133 render quanta of 128 frames at this rate, so the offline context can
// stop on each music step precisely.
const RATE = 44800;

interface Figures {
  onset: number; // s, first sample above the noise floor
  end: number; // s, last sample above it
  silentAfter: number; // largest magnitude after `end` + 3 ms
  peaks: Record<string, number>; // largest magnitude in named windows
  pitches: Record<string, number>; // Hz from zero crossings in named windows
}

/** Renders one sound in the page on an offline context and measures its samples there. */
async function renderAndMeasure(
  page: Page,
  args: { sound: "crown" | "intro" | "music"; seconds: number; windows: Record<string, [number, number]> },
) {
  return page.evaluate(
    async ({ sound, seconds, windows, rate, url }) => {
      const { Sound, setSoundEnvironment } = (await import(url)) as typeof SoundModule;
      Sound.setSfxEnabled(true);
      Sound.setSfxVolume(0.8);
      Sound.setBgmVolume(0.4);

      async function render(driveSteps: boolean): Promise<Float32Array> {
        const ctx = new OfflineAudioContext(1, Math.round(rate * seconds), rate);
        setSoundEnvironment({
          createOutput: () => ctx,
          // The music's step timer, run on the rendering timeline: the context halts at every
          // multiple of the period, the step runs there, and rendering goes on.
          setInterval: (step: () => void, ms: number) => {
            if (!driveSteps) return 0;
            for (let k = 1; (k * ms) / 1000 < seconds; k++) {
              void ctx.suspend((k * ms) / 1000).then(() => {
                step();
                return ctx.resume();
              });
            }
            return 0;
          },
          clearInterval: () => {},
        });
        if (sound === "music") {
          Sound.setBgmEnabled(true);
          Sound.startBgm();
        } else if (sound === "crown") {
          Sound.playSfx("crown");
        } else {
          Sound.playMelody("intro");
        }
        const buffer = await ctx.startRendering();
        Sound.stopBgm();
        return buffer.getChannelData(0);
      }

      function measure(x: Float32Array) {
        const floor = 1e-4;
        let onset = -1;
        let end = -1;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]!) > floor) {
            if (onset < 0) onset = i;
            end = i;
          }
        }
        let silentAfter = 0;
        for (let i = end + Math.round(0.003 * rate); i < x.length; i++)
          silentAfter = Math.max(silentAfter, Math.abs(x[i]!));
        const peaks: Record<string, number> = {};
        const pitches: Record<string, number> = {};
        for (const [name, [from, to]] of Object.entries(windows)) {
          const a = Math.round(from * rate);
          const b = Math.round(to * rate);
          let peak = 0;
          let crossings = 0;
          for (let i = a; i < b; i++) {
            peak = Math.max(peak, Math.abs(x[i]!));
            if (i > a && x[i - 1]! < 0 !== x[i]! < 0) crossings++;
          }
          peaks[name] = peak;
          pitches[name] = crossings / 2 / (to - from);
        }
        return { onset: onset / rate, end: end / rate, silentAfter, peaks, pitches };
      }

      if (sound !== "music") return { main: measure(await render(false)) };
      // The bass alone (no step ever runs), then the full music; their difference is the
      // arpeggio voice by itself.
      const bass = await render(false);
      const full = await render(true);
      const arp = new Float32Array(full.length);
      let arpBeforeFirstStep = 0;
      for (let i = 0; i < full.length; i++) {
        arp[i] = full[i]! - bass[i]!;
        if (i < 0.38 * rate) arpBeforeFirstStep = Math.max(arpBeforeFirstStep, Math.abs(arp[i]!));
      }
      return { main: measure(bass), arp: measure(arp), arpBeforeFirstStep };
    },
    { ...args, rate: RATE, url: modulePath("sound") },
  ) as Promise<{ main: Figures; arp?: Figures; arpBeforeFirstStep?: number }>;
}

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await page.goto("/");
});

test("crown: three rising triangle tones, heard at once and cut 0.49 s after the start", async ({ page }) => {
  const { main } = await renderAndMeasure(page, {
    sound: "crown",
    seconds: 0.8,
    windows: { first: [0.01, 0.07], last: [0.36, 0.46], dying: [0.48, 0.49] },
  });
  expect(main.onset).toBeLessThan(0.002);
  expect(main.end).toBeGreaterThan(0.485);
  expect(main.end).toBeLessThan(0.4925);
  expect(main.silentAfter).toBe(0);
  // First tone: 880 Hz at 0.10 × the effects volume 0.8.
  expect(main.pitches.first).toBeGreaterThan(880 * 0.98);
  expect(main.pitches.first).toBeLessThan(880 * 1.02);
  expect(main.peaks.first).toBeGreaterThan(0.08 * 0.9);
  expect(main.peaks.first).toBeLessThan(0.08 * 1.1);
  expect(main.pitches.last).toBeGreaterThan(1760 * 0.98);
  expect(main.pitches.last).toBeLessThan(1760 * 1.02);
  // By the cut the tail has fallen to a few percent of the level.
  expect(main.peaks.dying!).toBeLessThan(0.1 * main.peaks.first!);
});

test("intro: C5 E5 G5 C6 over 0.6 s, then the last note's 0.15 s tail", async ({ page }) => {
  const { main } = await renderAndMeasure(page, {
    sound: "intro",
    seconds: 1,
    windows: { c5: [0.01, 0.1], c6: [0.5, 0.57] },
  });
  expect(main.onset).toBeLessThan(0.002);
  // The last note starts at 0.36 s, holds 0.216 s and is cut 0.15 s later.
  expect(main.end).toBeGreaterThan(0.72);
  expect(main.end).toBeLessThan(0.7275);
  expect(main.silentAfter).toBe(0);
  expect(main.pitches.c5).toBeGreaterThan(523.25 * 0.98);
  expect(main.pitches.c5).toBeLessThan(523.25 * 1.02);
  expect(main.pitches.c6).toBeGreaterThan(1046.5 * 0.98);
  expect(main.pitches.c6).toBeLessThan(1046.5 * 1.02);
  // Triangle at the melody volume 0.08 × 0.8.
  expect(main.peaks.c5).toBeGreaterThan(0.064 * 0.9);
  expect(main.peaks.c5).toBeLessThan(0.064 * 1.1);
});

test("music: the bass sounds at once, the first arpeggio note 0.38 s later, then C5, E5, A5", async ({
  page,
}) => {
  const { main, arp, arpBeforeFirstStep } = await renderAndMeasure(page, {
    sound: "music",
    seconds: 1.9,
    windows: {
      bass: [0.05, 0.35],
      attack: [0.38, 0.42],
      s1: [0.41, 0.7],
      s2: [0.79, 1.08],
      s3: [1.17, 1.46],
      s4: [1.55, 1.84],
    },
  });
  // Bass: 110 Hz at 0.4 × master 0.4 × 0.35.
  expect(main.onset).toBeLessThan(0.001);
  expect(main.pitches.bass).toBeGreaterThan(110 * 0.98);
  expect(main.pitches.bass).toBeLessThan(110 * 1.02);
  expect(main.peaks.bass).toBeGreaterThan(0.056 * 0.97);
  expect(main.peaks.bass).toBeLessThan(0.056 * 1.03);

  expect(arpBeforeFirstStep).toBe(0);
  expect(arp!.onset).toBeGreaterThanOrEqual(0.38);
  expect(arp!.onset).toBeLessThan(0.385);
  // Peak 0.18 × master 0.14.
  expect(arp!.peaks.attack).toBeGreaterThan(0.0252 * 0.85);
  expect(arp!.peaks.attack).toBeLessThan(0.0252 * 1.15);
  const expected = { s1: 440, s2: 523.25, s3: 659.26, s4: 880 };
  for (const [step, hz] of Object.entries(expected)) {
    expect(arp!.pitches[step], step).toBeGreaterThan(hz * 0.98);
    expect(arp!.pitches[step], step).toBeLessThan(hz * 1.02);
  }
});

test("with the browser's own output, unlock makes it and the page's clock drives the music's steps", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2025-03-01T12:00:00Z") });
  await page.goto("/");
  await page.clock.pauseAt(new Date("2025-03-01T12:00:10Z")); // time moves only when told
  const ramps = await page.evaluate(async (url) => {
    const { Sound, setSoundEnvironment } = (await import(url)) as typeof SoundModule;
    setSoundEnvironment(null);
    // Only the arpeggio's steps ramp linearly: counting the ramps counts the steps.
    let count = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
    const ramp = AudioParam.prototype.linearRampToValueAtTime;
    AudioParam.prototype.linearRampToValueAtTime = function (this: AudioParam, v: number, t: number) {
      count++;
      return ramp.call(this, v, t);
    };
    Sound.unlock();
    Sound.setBgmEnabled(true);
    Sound.startBgm();
    Sound.playSfx("crown");
    (window as unknown as { __steps: () => number }).__steps = () => count;
    return { playing: Sound.isBgmPlaying(), count };
  }, modulePath("sound"));
  expect(ramps).toEqual({ playing: true, count: 0 });
  const steps = () => page.evaluate(() => (window as unknown as { __steps: () => number }).__steps());
  await page.clock.runFor(379);
  expect(await steps()).toBe(0);
  await page.clock.runFor(1 + 380 * 3);
  expect(await steps()).toBe(4);
  await page.evaluate(async (url) => {
    const { Sound } = (await import(url)) as typeof SoundModule;
    Sound.stopBgm();
  }, modulePath("sound"));
  await page.clock.runFor(380 * 3);
  expect(await steps()).toBe(4);
});
