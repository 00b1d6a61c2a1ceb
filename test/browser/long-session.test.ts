// Many rounds in one page on the page clock, played through the board canvas: pending timers,
// frame callbacks and listeners stay exactly the same from round 10 on, and the heap after a
// forced collection grows by no more than a small bound per round. Forty rounds in `npm test`
// (a leak of one listener, timer or frame per round shows at round 11); two hundred in
// `npm run soak:browser`.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { fastPace, playRound } from "./support/play";

const ROUNDS = process.env.TAFJ_SOAK === "1" ? 200 : 40;
/** Rounds per test: the runner's cost per call grows over a test, so long runs go in legs. */
const LEG = 40;
/** Heap growth allowed per round after round 10, after forced collection. */
const HEAP_PER_ROUND = 10 * 1024;

interface Counts {
  timeouts: number;
  intervals: number;
  frames: number;
  canvas: number;
  window: number;
  document: number;
  elements: number;
}

/** Counts what is pending and what is attached, from the page's very first script on. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const frames = new Set<unknown>();
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: unknown = setT(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === "function") (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (fn: FrameRequestCallback): number => {
    const id = raf((t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    frames.delete(id);
    caf(id);
  };

  const attached = new Map<EventTarget, Set<string>>();
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const keyOf = (type: string, fn: unknown, options: unknown): string => {
    const capture =
      typeof options === "boolean"
        ? options
        : Boolean((options as { capture?: boolean } | undefined)?.capture);
    let id = 0;
    if (fn && (typeof fn === "object" || typeof fn === "function")) {
      id = ids.get(fn) ?? nextId++;
      ids.set(fn, id);
    }
    return `${type}/${id}/${capture}`;
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
  const add = EventTarget.prototype.addEventListener;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn) {
      let set = attached.get(this);
      if (!set) attached.set(this, (set = new Set()));
      if (!(options as { once?: boolean } | undefined)?.once) set.add(keyOf(type, fn, options));
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    attached.get(this)?.delete(keyOf(type, fn, options));
    return remove.call(this, type, fn, options);
  };
  w.__sessionCounts = () => {
    let elements = 0;
    for (const [target, set] of attached) if (target instanceof Element) elements += set.size;
    return {
      timeouts: timeouts.size,
      intervals: intervals.size,
      frames: frames.size,
      canvas: attached.get(document.getElementById("board-canvas") as EventTarget)?.size ?? 0,
      window: attached.get(window)?.size ?? 0,
      document: attached.get(document)?.size ?? 0,
      elements,
    };
  };
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

// One page for every leg, the legs in order; a failed leg skips the rest.
test.describe.configure({ mode: "serial" });

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];
const samples: { round: number; counts: Counts; heap?: number }[] = [];
const outcomes: Record<string, number> = {};
let started = 0;

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext({
    baseURL: process.env.TAFJ_BASE_URL,
    serviceWorkers: "block",
    viewport: { width: 360, height: 640 },
  });
  page = await context.newPage();
  // This page is not the test's own, so the page-error guard of the fixtures does not see it.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.clock.install({ time: new Date("2026-03-01T10:00:00Z") });
  await page.addInitScript(instrument);
  await page.goto("/");
  await page.clock.pauseAt(new Date("2026-03-01T10:01:00Z"));
  await expect(page.locator("#screen-start")).toBeVisible();
  cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await page.click("#btn-easy");
  started = Date.now();
});

test.afterAll(async () => {
  await context.close();
});

async function playRounds(from: number, to: number): Promise<void> {
  for (let round = from; round <= to; round++) {
    const chooser = round % 25 === 0 ? "strong" : "weak";
    const end = await playRound(page, chooser, fastPace("jumps"));
    outcomes[end] = (outcomes[end] ?? 0) + 1;
    if (end === "levelup") await page.click("#btn-stop");
    await expect(page.locator("#screen-gameover")).toBeVisible();
    // Past every one-shot timer of the shell (the longest, the halving notice, lives 5 s).
    await page.clock.fastForward(6000);
    await page.clock.runFor(100);
    const counts = await page.evaluate(() =>
      (window as unknown as { __sessionCounts(): Counts }).__sessionCounts(),
    );
    const sample: (typeof samples)[number] = { round, counts };
    if (round === 10 || round === to || round % 50 === 0) sample.heap = await heapAfterCollection(cdp);
    samples.push(sample);
    if (round % 20 === 0) {
      // Now and then through the menu and back, the other way into a run.
      await page.click("#btn-gameover-menu");
      await expect(page.locator("#screen-start")).toBeVisible();
      await page.click("#btn-easy");
    } else await page.click("#btn-rematch");
    await expect(page.locator("#screen-game")).toBeVisible();
  }
}

for (let from = 1; from <= ROUNDS; from += LEG) {
  const to = Math.min(ROUNDS, from + LEG - 1);
  test(`rounds ${from} to ${to} of ${ROUNDS} in one page leave timers, frames, listeners and the heap flat`, async () => {
    test.setTimeout(LEG * 13_500);
    await playRounds(from, to);
    const seconds = (Date.now() - started) / 1000;

    const at10 = samples.find((s) => s.round === 10)!;
    const last = samples.find((s) => s.round === to)!;
    console.log(
      `long session: ${to} rounds in ${seconds.toFixed(0)} s; outcomes ${JSON.stringify(outcomes)}`,
    );
    if (from === 1) console.log(`counts at round 1: ${JSON.stringify(samples[0]!.counts)}`);
    console.log(`counts at round 10: ${JSON.stringify(at10.counts)}`);
    console.log(`counts at round ${to}: ${JSON.stringify(last.counts)}`);
    for (const s of samples.filter((s) => s.heap !== undefined && s.round >= from))
      console.log(`heap after collection at round ${s.round}: ${(s.heap! / 1024 / 1024).toFixed(2)} MiB`);
    const growth = last.heap! - at10.heap!;
    console.log(`heap growth from round 10 to ${to}: ${(growth / 1024).toFixed(0)} KiB`);

    expect(errors, "uncaught errors in the page").toEqual([]);
    // The instrument works: the board has its handlers. Behind the result screen the board's
    // frame loop rests, so no frame is asked for.
    expect(at10.counts.canvas).toBeGreaterThan(0);
    expect(at10.counts.frames).toBe(0);
    for (const s of samples.filter((s) => s.round >= 10))
      expect(s.counts, `round ${s.round}`).toEqual(at10.counts);
    expect(growth).toBeLessThan(HEAP_PER_ROUND * (to - 10));
  });
}
