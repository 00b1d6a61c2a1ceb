// Shared fixtures of the engine tests: boards from piece lists, move notation, a seeded random
// source and a fake platform whose clock only moves when a test says so.
import { vi } from "vitest";
import { BOARD_SIZE, EMPTY, type Board, type Move } from "../../../src/game/core/types";
import { type GameEnv } from "../../../src/game/match/env";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { seededRandom as mulberry32 } from "../../../src/game/core/seeded-random";
import { rowsToBoard } from "../../../bench/positions";

export { mulberry32 };

export type Placement = readonly [row: number, col: number, code: number];
/** A board drawn as 12 rows of 12 characters (see `rowsToBoard`): ".", "t", "v", "T", "V". */
export type Diagram = readonly string[];
/** A position: a few pieces placed by cell, or the whole board drawn. */
export type Position = readonly Placement[] | Diagram;

export function boardFrom(position: Position): Board {
  if (typeof position[0] === "string") return rowsToBoard(position as Diagram);
  const board: Board = Array.from({ length: BOARD_SIZE }, () => new Array<number>(BOARD_SIZE).fill(EMPTY));
  for (const [r, c, code] of position as readonly Placement[]) board[r]![c] = code;
  return board;
}

/** "r,c>r,c" for a simple move, "r,cxr,c>r,c" for a capture (the middle cell is the one taken). */
export function notate(m: Move): string {
  const from = `${m.fromRow},${m.fromCol}`;
  const to = `${m.toRow},${m.toCol}`;
  return m.isCapture ? `${from}x${m.capturedRow},${m.capturedCol}>${to}` : `${from}>${to}`;
}

interface Pending {
  id: number;
  at: number;
  fn: () => void;
}

/** Timers and frames on a clock that moves only in `advance`; frames come every 16 ms. */
export class FakeEnv implements GameEnv {
  time = 1000;
  dpr = 1;
  random: () => number;
  private nextId = 1;
  private timers: Pending[] = [];
  private frames: Pending[] = [];
  readonly resizeListeners = new Set<() => void>();

  constructor(random: () => number = mulberry32(1)) {
    this.random = () => random();
  }

  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn });
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };
  requestFrame = (fn: () => void): number => {
    const id = this.nextId++;
    this.frames.push({ id, at: Math.floor(this.time / 16) * 16 + 16, fn });
    return id;
  };
  cancelFrame = (handle: unknown): void => {
    this.frames = this.frames.filter((f) => f.id !== handle);
  };
  devicePixelRatio = (): number => this.dpr;
  addResizeListener = (fn: () => void): void => void this.resizeListeners.add(fn);
  removeResizeListener = (fn: () => void): void => void this.resizeListeners.delete(fn);

  get pendingTimers(): number {
    return this.timers.length;
  }
  get pendingFrames(): number {
    return this.frames.length;
  }

  /** Moves the clock forward, running every timer and frame that comes due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers, ...this.frames]
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.frames = this.frames.filter((f) => f !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = end;
  }
}

/** A surface with no drawing context: enough to play and search headless. */
export const headlessSurface = { getContext: () => null };

export function headlessGame(env?: Partial<GameEnv>): TavrikGame {
  return new TavrikGame(headlessSurface, env);
}

export interface Call {
  op: string;
  args: unknown[];
}

/** A 2-D context that records every call and property write. */
function recordingContext() {
  const calls: Call[] = [];
  const state: Record<string | symbol, unknown> = {};
  const ctx = new Proxy(state, {
    get: (target, prop) =>
      prop in target ? target[prop] : (...args: unknown[]) => void calls.push({ op: String(prop), args }),
    set: (target, prop, value) => {
      target[prop] = value;
      calls.push({ op: `${String(prop)}=`, args: [value] });
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/** A canvas stand-in inside a container of the given size, listening like an element. */
export function fakeCanvas(width: number, height: number) {
  const { ctx, calls } = recordingContext();
  const listeners = new Map<string, { fn: EventListener; options?: AddEventListenerOptions }>();
  const container = {
    width,
    height,
    getBoundingClientRect: () => ({ width: container.width, height: container.height }),
  };
  const canvas = {
    width: 300,
    height: 150,
    style: { width: "", height: "" },
    parentElement: container as { getBoundingClientRect(): { width: number; height: number } } | null,
    getContext: vi.fn(() => ctx),
    getBoundingClientRect: () => ({ left: 100, top: 50 }),
    addEventListener: (type: string, fn: EventListener, options?: AddEventListenerOptions) =>
      void listeners.set(type, { fn, options }),
    removeEventListener: (type: string, fn: EventListener) => {
      if (listeners.get(type)?.fn === fn) listeners.delete(type);
    },
  };
  return { canvas, container, calls, listeners };
}
