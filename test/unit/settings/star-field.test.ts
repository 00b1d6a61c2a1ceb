// The star field driven frame by frame: a recording context stands in for the surface, and the
// frame queue, clock, random source and window size are ours.
import { describe, expect, it } from "vitest";
import { recordingContext, type Call } from "../support/recording-context";
import { createStarField, type StarFieldEnv } from "../../../src/app/background/stars/field";
import {
  STAR_COUNT,
  advanceStar,
  drawFrame,
  seedStars,
  starOpacity,
  type Star,
  type StarContext,
} from "../../../src/app/background/stars/stars";

interface Op {
  op: string;
  args: unknown[];
  /**
   * Set for fills only; clears and arcs are recorded without a colour.
   */
  fillStyle?: unknown;
}

/** What the field drew, from the context's record: each fill with the fill style it used. */
function drawnOps(calls: readonly Call[]): Op[] {
  // The context's record lists a colour change as a call of its own, so the last one seen is kept
  // and attached to the fills that follow it.
  let fillStyle: unknown = "";
  const ops: Op[] = [];
  for (const c of calls) {
    if (c.op === "fillStyle=") fillStyle = c.args[0];
    else if (c.op === "fillRect" || c.op === "fill") ops.push({ op: c.op, args: c.args, fillStyle });
    else if (c.op === "clearRect" || c.op === "arc") ops.push({ op: c.op, args: c.args });
  }
  return ops;
}

/** A recording star context; `ops` reads what has been drawn so far. */
function starRecorder() {
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const { ctx, calls } = recordingContext<StarContext>({
    fillStyle: "",
    createRadialGradient: (...args: number[]) => {
      const g = {
        args,
        stops: [] as [number, string][],
        addColorStop: (o: number, c: string) => g.stops.push([o, c]),
      };
      // The object that is stored is also the one handed to the drawing code. A test can therefore
      // check by identity that a fill used this very gradient.
      gradients.push(g);
      return g;
    },
  });
  return {
    ctx,
    gradients,
    // Works the list out afresh at each read. A value taken out of it earlier does not grow with
    // later drawing.
    get ops() {
      return drawnOps(calls);
    },
  };
}

/** A deterministic uniform source (LCG), so each test's stars are fixed. */
function lcg(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could round
    // away, and >>> 0 makes the sum unsigned. Dividing by 2 ** 32 then gives a value from 0 up to
    // but not including 1: seed 1 gives 1015568748, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The clock, window size and motion preference live in this closure. The environment reads them
 * through functions, so a change made by a test is seen at the field's next question. Entries in
 * `over` replace the defaults.
 */
function fakeEnv(over: Partial<StarFieldEnv> = {}) {
  const queue = new Map<number, () => void>();
  let next = 1;
  let size = { width: 800, height: 600 };
  let seconds = 0;
  let reduced = false;
  const env: StarFieldEnv = {
    requestFrame: (cb) => {
      queue.set(next, cb);
      // Returns the id the callback was just stored under, then moves on, so ids are not reused
      // and cancelFrame removes the right entry.
      return next++;
    },
    cancelFrame: (id) => void queue.delete(id),
    now: () => seconds,
    random: lcg(7),
    viewport: () => size,
    reducedMotion: () => reduced,
    ...over,
  };
  return {
    env,
    queue,
    /** Runs the callbacks pending now, as one display frame does. */
    runFrame(dt = 1 / 60) {
      seconds += dt;
      // The queue is copied and emptied before anything runs. A callback that asks for another
      // frame then lands in the next one; looping over the live map would reach the new entry too
      // and never end while the field keeps requesting.
      const due = [...queue.entries()];
      queue.clear();
      for (const [, cb] of due) cb();
    },
    resizeTo(w: number, h: number) {
      // Changes only what viewport() answers. The field is told nothing, so a test has to call its
      // resize() as well.
      size = { width: w, height: h };
    },
    setReduced(on: boolean) {
      reduced = on;
    },
  };
}

/**
 * Copies the stars one by one, because a frame moves them in place and a kept reference would
 * change along with them.
 */
const snapshot = (stars: readonly Star[]) => stars.map((s) => ({ ...s }));

describe("seeding and one star's frame", () => {
  it("places 140 stars with every field inside its range", () => {
    // Besides an ordinary source, the two constant ones push the fields to the ends of their
    // ranges: 0 gives the lowest values, and 0.999999 must still stay below the upper limits.
    for (const random of [lcg(3), () => 0, () => 0.999999]) {
      const stars = seedStars(random);
      expect(stars).toHaveLength(STAR_COUNT);
      for (const s of stars) {
        expect(s.x).toBeGreaterThanOrEqual(0);
        expect(s.x).toBeLessThan(1);
        expect(s.y).toBeGreaterThanOrEqual(0);
        expect(s.y).toBeLessThan(1);
        expect(s.r).toBeGreaterThanOrEqual(0.3);
        expect(s.r).toBeLessThan(1.7);
        expect(s.a).toBeGreaterThanOrEqual(0.3);
        expect(s.a).toBeLessThan(0.8);
        expect(s.v).toBeGreaterThanOrEqual(0.00015);
        expect(s.v).toBeLessThan(0.00075);
        expect(s.tw).toBeGreaterThanOrEqual(0);
        expect(s.tw).toBeLessThan(2 * Math.PI);
      }
    }
  });

  it("falls by v, and past 1.02 comes back at -0.02 with a new x", () => {
    const star: Star = { x: 0.25, y: 0.5, r: 1, a: 0.5, v: 0.0005, tw: 0 };
    // The source would give 0.9, yet x stays 0.25: a star that has not left the bottom gets no new
    // column.
    advanceStar(star, () => 0.9);
    expect(star).toMatchObject({ x: 0.25, y: 0.5005 });

    // 1.0198 + 0.0005 = 1.0203 passes the bottom edge.
    const low: Star = { x: 0.25, y: 1.0198, r: 1, a: 0.5, v: 0.0005, tw: 0 };
    advanceStar(low, () => 0.9);
    expect(low).toMatchObject({ x: 0.9, y: -0.02 });

    // Exactly at 1.02 it is not yet past.
    const edge: Star = { x: 0.25, y: 1.0195, r: 1, a: 0.5, v: 0.0005, tw: 0 };
    advanceStar(edge, () => 0.9);
    expect(edge.x).toBe(0.25);
  });

  it.each([
    // seconds, tw, expected opacity for a = 0.5: 0.5 × (0.5 + 0.5 sin(2s + tw)), 3 places
    [0, 0, 0.25],
    [Math.PI / 4, 0, 0.5], // sin = 1: full base opacity
    [0, -Math.PI / 2, 0], // sin = -1: invisible
    [0.1, 0.3, Math.round(0.5 * (0.5 + 0.5 * Math.sin(0.5)) * 1000) / 1000],
    [Math.PI / 4 + Math.PI, 0, 0.5], // one period (π s) later: the same
  ])("twinkles with the clock: s=%f tw=%f gives %f", (s, tw, expected) => {
    // Ten digits are strict enough to demand the rounding itself: for s = 0.1 and tw = 0.3 the raw
    // opacity is about 0.3699, and only 0.37 passes.
    expect(starOpacity({ x: 0, y: 0, r: 1, a: 0.5, v: 0, tw }, s)).toBeCloseTo(expected, 10);
  });
});

describe("drawing a frame", () => {
  const one: Star = { x: 0.5, y: 0.25, r: 1.2, a: 0.8, v: 0.001, tw: Math.PI / 2 };

  it.each([
    ["stars", "rgba(34, 224, 212, ", false],
    ["glow", "rgba(34, 224, 212, ", true],
    ["violet", "rgba(163, 80, 255, ", true],
  ] as const)("mode %s: stars in its accent, glow over them: %s", (mode, accent, glows) => {
    const rec = starRecorder();
    // A copy, since drawing moves the star and `one` is shared by the tests of this group.
    const stars = [{ ...one }];
    drawFrame(rec.ctx, { stars, width: 400, height: 300, mode, seconds: 0, random: () => 0, still: false });
    // Read after the draw on purpose: `ops` is computed when it is read, so taking it earlier
    // would give an empty list.
    const { ops, gradients } = rec;

    expect(ops[0]).toEqual({ op: "clearRect", args: [0, 0, 400, 300] });
    const arc = ops.find((o) => o.op === "arc");
    // The star falls before it is drawn, so its y already includes one step of v: 0.251 × 300 =
    // 75.3, not 75.
    expect(arc?.args).toEqual([200, (0.25 + 0.001) * 300, 1.2, 0, 2 * Math.PI]);
    // tw = π/2 at s = 0: twinkle 1, so the star shows its base opacity.
    expect(ops.find((o) => o.op === "fill")?.fillStyle).toBe(`${accent}0.8)`);

    // Plain star mode must not create a gradient at all, so there is no glow to check further.
    if (!glows) {
      expect(gradients).toEqual([]);
      return;
    }
    const glow = gradients[0]!;
    expect(glow.args).toEqual([200, 180, 0, 200, 180, 240]); // centre (W/2, 0.6 H), radius 0.6 max(W, H)
    expect(glow.stops).toEqual([
      [0, `${accent}0.1)`],
      [1, "rgba(0, 0, 0, 0)"],
    ]);
    // The glow is the last thing drawn, over the whole surface.
    const last = ops.at(-1)!;
    expect(last).toMatchObject({ op: "fillRect", args: [0, 0, 400, 300] });
    expect(last.fillStyle).toBe(glow);
  });

  it("draws still stars at their base opacity, without falling, when motion is reduced", () => {
    const rec = starRecorder();
    // With tw = 0 at 5 seconds the twinkle would dim the star to about 0.8 × 0.228 = 0.18. Finding
    // the full 0.8 below shows that it was left out, not that it happened to be at its peak.
    const stars = [{ ...one, tw: 0 }];
    drawFrame(rec.ctx, {
      stars,
      width: 400,
      height: 300,
      mode: "stars",
      seconds: 5,
      random: () => 0,
      still: true,
    });
    expect(stars[0]!.y).toBe(0.25);
    expect(rec.ops.find((o) => o.op === "fill")?.fillStyle).toBe("rgba(34, 224, 212, 0.8)");
  });
});

describe("the controller", () => {
  function setup() {
    const fake = fakeEnv();
    // Starts at zero, so the size a test finds later must have been set by the field.
    const surface = { width: 0, height: 0 };
    const rec = starRecorder();
    const field = createStarField(surface, rec.ctx, fake.env);
    return {
      ...fake,
      surface,
      field,
      gradients: rec.gradients,
      // A getter again: copying the value here would fix the list as it was at setup, before any
      // frame.
      get ops() {
        return rec.ops;
      },
    };
  }

  it("sizes the surface to the window and draws nothing until started", () => {
    const t = setup();
    expect(t.surface).toEqual({ width: 800, height: 600 });
    expect(t.field.stars).toHaveLength(STAR_COUNT);
    expect(t.queue.size).toBe(0);
    t.runFrame();
    expect(t.ops.filter((o) => o.op === "arc")).toHaveLength(0);
  });

  it("keeps one frame request across repeated starts, and shows the new mode from the next frame", () => {
    const t = setup();
    t.field.start("stars");
    t.field.start("stars");
    t.field.start("glow");
    // A second request would mean two loops side by side, with the stars falling twice per display
    // frame.
    expect(t.queue.size).toBe(1);
    for (let i = 0; i < 5; i++) {
      t.runFrame();
      expect(t.queue.size).toBe(1);
    }
    // Five frames of 140 stars, each frame with its glow.
    expect(t.ops.filter((o) => o.op === "arc")).toHaveLength(5 * STAR_COUNT);
    // Five gradients in five frames: the last start before the first frame decides the mode, and
    // none of the frames was drawn as plain stars.
    expect(t.gradients).toHaveLength(5);
    expect(t.field.mode).toBe("glow");
  });

  it("stop cancels the request and clears; a later start resumes the same stars where they were", () => {
    const t = setup();
    t.field.start("stars");
    t.runFrame();
    t.runFrame();
    const before = snapshot(t.field.stars);
    t.field.stop();
    expect(t.queue.size).toBe(0);
    expect(t.ops.at(-1)).toEqual({ op: "clearRect", args: [0, 0, 800, 600] });
    t.runFrame(); // nothing pending: nothing moves
    expect(snapshot(t.field.stars)).toEqual(before);

    t.field.start("stars");
    t.runFrame();
    const after = t.field.stars;
    after.forEach((s, i) => {
      const b = before[i]!;
      // One more frame's fall from where they stood (wrapping aside).
      if (b.y + b.v <= 1.02) expect(s.y).toBeCloseTo(b.y + b.v, 12);
      // Falling does not touch the radius, so equal radii show that the field kept its stars and
      // did not seed new ones.
      expect(s.r).toBe(b.r);
    });
  });

  it("a stale frame callback after stop draws nothing and requests nothing", () => {
    const t = setup();
    t.field.start("stars");
    // Takes the callback out before stop removes it from the queue. Calling it by hand afterwards
    // imitates a frame that was already on its way when the cancellation came.
    const [[, pending] = []] = [...t.queue.entries()];
    t.field.stop();
    const drawn = t.ops.length;
    pending!();
    expect(t.ops.length).toBe(drawn);
    expect(t.queue.size).toBe(0);
  });

  it("a resize gives a surface of the new size and 140 new stars, and keeps one loop", () => {
    const t = setup();
    t.field.start("violet");
    t.runFrame();
    const old = t.field.stars;
    t.resizeTo(360, 640);
    t.field.resize();
    expect(t.surface).toEqual({ width: 360, height: 640 });
    expect(t.field.stars).toHaveLength(STAR_COUNT);
    expect(t.field.stars).not.toBe(old);
    // Falling leaves x alone, so a star still at its old x would point to reused stars; none may
    // match.
    expect(t.field.stars.filter((s, i) => s.x === old[i]!.x)).toHaveLength(0);
    // The frame before the resize had already requested its successor; the resize must not leave a
    // second request beside it.
    expect(t.queue.size).toBe(1);
    t.runFrame();
    expect(t.queue.size).toBe(1);
    // For 360 × 640 the centre is 180, 0.6 × 640 = 384. The radius is 384 as well, because the
    // height is now the longer side.
    expect(t.gradients.at(-1)!.args).toEqual([180, 384, 0, 180, 384, 384]);
  });

  it("with reduced motion draws once per change instead of every frame", () => {
    const t = setup();
    t.setReduced(true);
    t.field.start("stars");
    t.runFrame();
    expect(t.queue.size).toBe(0); // still: no loop
    const frozen = snapshot(t.field.stars);
    // Nothing is queued, so this only moves the clock on, and the stars must stay exactly where
    // the single draw left them.
    t.runFrame();
    expect(snapshot(t.field.stars)).toEqual(frozen);

    t.field.start("violet"); // a new mode is drawn once
    t.runFrame();
    // The last fill uses the newest gradient, which proves that the new mode was drawn although no
    // loop is running.
    expect(t.ops.at(-1)!.fillStyle).toBe(t.gradients.at(-1));
    expect(t.queue.size).toBe(0);

    t.setReduced(false); // the preference lifted: the loop runs again
    // Changing the preference alone does nothing to a field that has no frame pending; this call
    // makes it look at the preference again.
    t.field.motionChanged();
    t.runFrame();
    expect(t.queue.size).toBe(1);
  });
});
