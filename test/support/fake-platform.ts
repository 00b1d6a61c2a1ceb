// The one virtual clock of the headless tests: timers and frame callbacks for driving the
// controller without a browser. `step` runs one thing at a time, so that the soak can look at the
// controller between any two callbacks, the way the browser's event loop interleaves them;
// `advance` runs everything due in a stretch of time, for the unit tests. Frames come on a fixed
// beat, every `frameMs` from time 0, all callbacks of one frame together.
import { type GameEnv } from "../../src/game/index";
import { seededRandom } from "../../src/game/core/seeded-random";

export { seededRandom };

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  /** Driver timers are the test's own; they do not count as the controller's. */
  owner: "game" | "driver";
  /** Free for the driver: the round a controller timer was scheduled in. */
  tag: number;
}

interface Frame {
  id: number;
  fn: () => void;
}

export type StepKind = "timer" | "frame" | "driver" | "idle";

export class FakePlatform {
  now = 1000; // 0 would read as "no round set up yet"
  readonly frameMs: number;
  private nextId = 1;
  private timers: Timer[] = [];
  private frames: Frame[] = [];
  /** When the requested frame callbacks run: the first beat after the first of them was asked for. */
  private frameDueAt = Infinity;
  readonly resizeListeners = new Set<() => void>();
  /** The tag given to controller timers scheduled from now on. */
  currentTag = 0;
  /** Set while a controller timer runs, so a timer it schedules inherits the caller's tag. */
  private runningTag: number | null = null;

  constructor(
    readonly random: () => number,
    frameMs = 16,
  ) {
    this.frameMs = frameMs;
  }

  env(): GameEnv {
    return {
      now: () => this.now,
      setTimeout: (fn, ms) => this.add(fn, ms, "game", this.runningTag ?? this.currentTag),
      clearTimeout: (handle) => {
        this.timers = this.timers.filter((t) => t.id !== handle);
      },
      requestFrame: (fn) => {
        const frame = { id: this.nextId++, fn };
        if (this.frames.length === 0) this.frameDueAt = this.nextBeat();
        this.frames.push(frame);
        return frame.id;
      },
      cancelFrame: (handle) => {
        this.frames = this.frames.filter((f) => f.id !== handle);
        if (this.frames.length === 0) this.frameDueAt = Infinity;
      },
      random: this.random,
      devicePixelRatio: () => this.devicePixelRatio,
      addResizeListener: (fn) => void this.resizeListeners.add(fn),
      removeResizeListener: (fn) => void this.resizeListeners.delete(fn),
    };
  }

  devicePixelRatio = 1;

  private nextBeat(): number {
    return (Math.floor(this.now / this.frameMs) + 1) * this.frameMs;
  }

  /** The test's own timer, outside the controller's counts. */
  later(ms: number, fn: () => void): number {
    return this.add(fn, ms, "driver", 0);
  }

  private add(fn: () => void, ms: number, owner: Timer["owner"], tag: number): number {
    const timer = { id: this.nextId++, at: this.now + Math.max(0, ms), fn, owner, tag };
    // Kept sorted by due time, ties in the order of scheduling.
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1]!.at > timer.at) i--;
    this.timers.splice(i, 0, timer);
    return timer.id;
  }

  gameTimers(): readonly Timer[] {
    return this.timers.filter((t) => t.owner === "game");
  }

  pendingFrames(): number {
    return this.frames.length;
  }

  /** When the next timer or frame is due; Infinity when nothing is pending. */
  nextDue(): number {
    return Math.min(this.timers[0]?.at ?? Infinity, this.frameDueAt);
  }

  /** Moves the clock on by `ms`, running every timer and frame that comes due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    while (this.nextDue() <= end) this.step();
    this.now = end;
  }

  /** Runs the next thing due: one timer, or the frame callbacks of one frame. */
  step(): { kind: StepKind; tag: number } {
    const timer = this.timers[0];
    const frameDue = this.frameDueAt;
    if (!timer && frameDue === Infinity) return { kind: "idle", tag: 0 };
    if (timer && timer.at <= frameDue) {
      this.timers.shift();
      this.now = Math.max(this.now, timer.at);
      if (timer.owner === "driver") {
        timer.fn();
        return { kind: "driver", tag: 0 };
      }
      this.runningTag = timer.tag;
      try {
        timer.fn();
      } finally {
        this.runningTag = null;
      }
      return { kind: "timer", tag: timer.tag };
    }
    this.now = Math.max(this.now, frameDue);
    const batch = this.frames;
    this.frames = [];
    this.frameDueAt = Infinity;
    for (const f of batch) f.fn();
    return { kind: "frame", tag: 0 };
  }
}
