// Dragging a piece through the surface's pointer events: a drag onto a destination is the move,
// anywhere else the piece stays selected, its own cell is a tap on it; the tap the platform
// reports after a drag does not act again; and every guard of a tap holds for a drag.
import { describe, expect, it, test } from "vitest";
import { TURQUOISE, VIOLET } from "../../../src/game/core/types";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { FakeEnv, boardFrom, fakeCanvas, notate } from "./support";

// Container 371 × 500: cells of 30 px from a margin of 5; the surface sits at (100, 50).
const client = (row: number, col: number): [number, number] => [
  100 + 5 + col * 30 + 15,
  50 + 5 + row * 30 + 15,
];

function setup() {
  const env = new FakeEnv();
  const surface = fakeCanvas(371, 500);
  const captured: number[] = [];
  // The fake canvas gets a setPointerCapture that only notes the pointer's id, so a test can tell
  // whether and how often a drag claimed the pointer.
  const canvas = Object.assign(surface.canvas, { setPointerCapture: (id: number) => void captured.push(id) });
  const game = new TavrikGame(canvas, env);
  game.init("easy");
  game.start();
  // Calls the registered listener directly; if the game listens to no such event, it throws. The
  // defaults describe the first finger or the left button, and extra replaces them.
  const fire = (type: string, [clientX, clientY]: [number, number], extra: Record<string, unknown> = {}) =>
    surface.listeners
      .get(type)!
      .fn({ type, pointerId: 1, isPrimary: true, button: 0, clientX, clientY, ...extra } as unknown as Event);
  /** Presses on `from`, moves through `path` and lets go at its last point. */
  const drag = (from: [number, number], ...path: [number, number][]) => {
    fire("pointerdown", from);
    for (const p of path) fire("pointermove", p);
    // Lets go where the last move ended, or at the start if there was none. No click follows by
    // itself: tests that need the one the platform sends call click.
    fire("pointerup", path.at(-1) ?? from);
  };
  const click = ([clientX, clientY]: [number, number]) =>
    surface.listeners.get("click")!.fn({ clientX, clientY } as unknown as Event);
  return { env, game, surface, fire, drag, click, captured };
}

describe("a drag", () => {
  it("onto a destination makes the move once; the click after it does nothing more", () => {
    const { game, drag, click, captured } = setup();
    // Rows may be fractions: 7.6 lies 12 of a cell's 30 pixels above the centre of row 8, so the
    // drag starts before it reaches the destination.
    drag(client(8, 1), client(7.6, 1), client(7, 1));
    expect(game.moveAnim).toMatchObject({ fromR: 8, fromC: 1, toR: 7, toC: 1 });
    expect(captured).toEqual([1]);
    click(client(7, 1));
    expect(game.selectedPiece).toBeNull();
    // The next click is a tap again.
    expect(game.draggedPiece).toBeNull();
  });

  it("carries the piece under the pointer with its destinations lit, until it is let go", () => {
    const { game, fire } = setup();
    fire("pointerdown", client(8, 1));
    fire("pointermove", client(7.5, 2));
    // The pointer's place is kept in cells, not pixels: y 295 less 50, 5 and half a cell is 225,
    // and 225 / 30 gives 7.5.
    expect(game.draggedPiece).toEqual({ row: 8, col: 1, rowF: 7.5, colF: 2, piece: VIOLET });
    expect(game.validMoves.map(notate)).toEqual(["8,1>7,1", "8,1>8,0", "8,1>8,2"]);
    // A cancelled pointer drops the drag but not the selection, so the player can still finish the
    // move by taps.
    fire("pointercancel", client(7.5, 2));
    expect(game.draggedPiece).toBeNull();
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
  });

  test.each<[string, [number, number]]>([
    ["off the board", [100 + 400, 50 + 200]],
    ["on an empty cell that is no destination", client(5, 5)],
    ["on another of the player's pieces", client(8, 3)],
    ["back on its own cell", client(8, 1)],
  ])("ending %s leaves the piece selected and moves nothing", (_, end) => {
    const { game, drag, click } = setup();
    // The way leads over another cell first, so a drag is under way before it ends. That sets the
    // last row apart from a plain tap on the same cell.
    drag(client(8, 1), client(7, 3), end);
    // A click that acted would show in the row ending on (8, 3), another piece of the player's;
    // the selection must stay at (8, 1).
    click(end);
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
    expect(game.moveAnim).toBeNull();
  });

  it("of a few pixels is a tap, left to the click", () => {
    const { game, drag, click } = setup();
    // Three pixels across and two down stay under the distance that starts a drag, so nothing is
    // selected until the click comes.
    drag(client(8, 1), [client(8, 1)[0] + 3, client(8, 1)[1] + 2]);
    expect(game.selectedPiece).toBeNull();
    click(client(8, 1));
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
  });

  test.each<[string, (g: TavrikGame) => void, [number, number]]>([
    ["while paused", (g) => g.setPaused(true), client(8, 1)],
    ["on the computer's turn", (g) => (g.currentSide = TURQUOISE), client(8, 1)],
    [
      "of a piece that has no move",
      (g) => {
        // The piece in the corner has its own side's pieces above and beside it.
        g.board = boardFrom([
          [9, 0, VIOLET],
          [8, 0, VIOLET],
          [9, 1, VIOLET],
          [2, 5, TURQUOISE],
        ]);
      },
      client(9, 0),
    ],
    ["of a computer's piece", () => undefined, client(2, 0)],
    [
      "of a piece that may not move while another must capture",
      (g) => {
        // The piece at (6, 6) stands next to one it must capture, which bars the free piece at (9,
        // 1) from being picked up.
        g.board = boardFrom([
          [6, 6, VIOLET],
          [5, 6, TURQUOISE],
          [9, 1, VIOLET],
        ]);
      },
      client(9, 1),
    ],
  ])("%s picks nothing up", (_, arrange, from) => {
    const { game, drag } = setup();
    arrange(game);
    // Ends on (7, 1), a destination of the piece at (8, 1). In the first two rows a guard that
    // failed would therefore show as a move, not just as a selection.
    drag(from, client(6, 3), client(7, 1));
    expect(game.selectedPiece).toBeNull();
    expect(game.moveAnim).toBeNull();
  });

  it("by a second finger, or with another button, is no drag", () => {
    const { game, fire } = setup();
    // The move that follows has the same pointer id, so it is the ignored press, and not a
    // mismatch of ids, that keeps the drag from starting.
    fire("pointerdown", client(8, 1), { isPrimary: false, pointerId: 2 });
    fire("pointermove", client(7, 1), { pointerId: 2 });
    // Button 2 is the secondary one. The move after it comes from the ordinary pointer and must
    // find no press to build on.
    fire("pointerdown", client(8, 1), { button: 2 });
    fire("pointermove", client(7, 1));
    expect(game.draggedPiece).toBeNull();
    expect(game.selectedPiece).toBeNull();
  });
});
