// Shared fixtures of the engine tests: boards from piece lists or diagrams, move notation, a seeded
// random source and a fake platform whose clock only moves when a test says so.
import { vi } from "vitest";
import {
  BOARD_SIZE,
  EMPTY,
  TURQUOISE_KING,
  VIOLET_KING,
  type Board,
  type Move,
} from "../../../src/game/core/types";
import { type GameEnv } from "../../../src/game/match/env";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { seededRandom as mulberry32 } from "../../../src/game/core/seeded-random";
import { rowsToBoard } from "../../../src/game/core/board-text";
import { applyMoveToBoard, cloneBoard, maybeCrownOnBoard } from "../../../src/game/core";
import { FakePlatform } from "../../support/fake-platform";
import { recordingContext } from "../support/recording-context";

export type { Call } from "../support/recording-context";

export { mulberry32 };

export type Placement = readonly [row: number, col: number, code: number];

/** A king a side, nothing else: the position a drawn round ends in. Violet's king may go 5,2>5,5. */
export const LONE_KINGS: Placement[] = [
  [0, 0, TURQUOISE_KING],
  [5, 2, VIOLET_KING],
];
/** A board drawn as 12 rows of 12 characters (see `rowsToBoard`): ".", "t", "v", "T", "V". */
type Diagram = readonly string[];
/** A position: a few pieces placed by cell, or the whole board drawn. */
export type Position = readonly Placement[] | Diagram;

export function boardFrom(position: Position): Board {
  if (typeof position[0] === "string") return rowsToBoard(position as Diagram);
  const board: Board = Array.from({ length: BOARD_SIZE }, () => new Array<number>(BOARD_SIZE).fill(EMPTY));
  for (const [r, c, code] of position as readonly Placement[]) board[r]![c] = code;
  return board;
}

/** "r,c>r,c" for a simple move, "r,cxr,c>r,c" for a capture (the middle cell is the one taken). */
/** The board after a move, crowning included; the board itself is left as it was. */
export function played(board: Board, move: Move): Board {
  const next = cloneBoard(board);
  applyMoveToBoard(next, move);
  maybeCrownOnBoard(next, move);
  return next;
}

export function notate(m: Move): string {
  const from = `${m.fromRow},${m.fromCol}`;
  const to = `${m.toRow},${m.toCol}`;
  return m.isCapture ? `${from}x${m.capturedRow},${m.capturedCol}>${to}` : `${from}>${to}`;
}

/** The game's platform on the one virtual clock (test/soak/fake-platform), which moves only in `advance`. */
export class FakeEnv implements GameEnv {
  private readonly platform: FakePlatform;
  readonly now: GameEnv["now"];
  readonly setTimeout: GameEnv["setTimeout"];
  readonly clearTimeout: GameEnv["clearTimeout"];
  readonly requestFrame: GameEnv["requestFrame"];
  readonly cancelFrame: GameEnv["cancelFrame"];
  readonly random: () => number;
  readonly devicePixelRatio: GameEnv["devicePixelRatio"];
  readonly addResizeListener: GameEnv["addResizeListener"];
  readonly removeResizeListener: GameEnv["removeResizeListener"];

  constructor(random: () => number = mulberry32(1)) {
    this.platform = new FakePlatform(() => random());
    const env = this.platform.env();
    this.now = env.now;
    this.setTimeout = env.setTimeout;
    this.clearTimeout = env.clearTimeout;
    this.requestFrame = env.requestFrame;
    this.cancelFrame = env.cancelFrame;
    this.random = env.random;
    this.devicePixelRatio = env.devicePixelRatio;
    this.addResizeListener = env.addResizeListener;
    this.removeResizeListener = env.removeResizeListener;
  }

  get time(): number {
    return this.platform.now;
  }
  set time(value: number) {
    this.platform.now = value;
  }
  get dpr(): number {
    return this.platform.devicePixelRatio;
  }
  set dpr(value: number) {
    this.platform.devicePixelRatio = value;
  }
  get resizeListeners(): ReadonlySet<() => void> {
    return this.platform.resizeListeners;
  }
  get pendingTimers(): number {
    return this.platform.gameTimers().length;
  }
  get pendingFrames(): number {
    return this.platform.pendingFrames();
  }

  /** Moves the clock forward, running every timer and frame that comes due, in time order. */
  advance(ms: number): void {
    this.platform.advance(ms);
  }
}

/** A surface with no drawing context: enough to play and search headless. */
const headlessSurface = { getContext: () => null };

export function headlessGame(env?: Partial<GameEnv>): TavrikGame {
  return new TavrikGame(headlessSurface, env);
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
