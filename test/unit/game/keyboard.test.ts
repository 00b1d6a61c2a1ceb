/*
 * Plays a TavrikGame by keyboard on a fake canvas and holds its cursor, selection, drawing and
 * reported events against expected values. A shared setup starts the game, gives the board the
 * focus and hands out key helpers that call the game's key handler directly, while focus, blur and
 * clicks go through the listeners registered on the canvas. Events gather in one array per game.
 * Tests advance the fake environment to play a move out, or leave it alone to catch the move still
 * under way.
 */
import { describe, expect, it, test, vi } from "vitest";
import { TURQUOISE, VIOLET, VIOLET_KING, type CellPos } from "../../../src/game/core/types";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { type BoardEvent } from "../../../src/game/match/types";
import { moveCursor, startCursor } from "../../../src/game/view/keyboard";
import { FakeEnv, boardFrom, fakeCanvas, notate, type Placement } from "./support";

const T = TURQUOISE;
const V = VIOLET;

/**
 * The order matters: init lays out a full board, so custom pieces must come after it, and the
 * focus event must follow start, which registers the listeners.
 */
function setup(pieces?: Placement[]) {
  const env = new FakeEnv();
  const surface = fakeCanvas(371, 500);
  const game = new TavrikGame(surface.canvas, env);
  const events: BoardEvent[] = [];
  game.onBoardEvent = (e) => void events.push(e);
  game.init("easy");
  if (pieces) {
    game.board = boardFrom(pieces);
    // The cursor was placed for the opening board and could now point at an empty cell, so it is
    // worked out again.
    game.cursor = startCursor(game.board, V);
  }
  game.start();
  surface.listeners.get("focus")!.fn(new Event("focus"));
  // extra is spread last, so a test can swap the target or add a modifier key. The returned
  // preventDefault is a spy that tells whether the game claimed the key.
  const press = (key: string, extra: Record<string, unknown> = {}) => {
    const event = { key, target: surface.canvas, preventDefault: vi.fn(), ...extra };
    game._onKey(event);
    return event.preventDefault;
  };
  const keys = (...list: string[]) => list.forEach((k) => press(k));
  return { env, game, surface, events, press, keys };
}

describe("cursor", () => {
  // At an edge the cursor stays put instead of wrapping round. null means the key is no cursor key
  // at all, which differs from an arrow that leads nowhere.
  test.each<[CellPos, string, CellPos | null]>([
    [{ row: 5, col: 5 }, "ArrowUp", { row: 4, col: 5 }],
    [{ row: 5, col: 5 }, "ArrowRight", { row: 5, col: 6 }],
    [{ row: 0, col: 0 }, "ArrowUp", { row: 0, col: 0 }],
    [{ row: 0, col: 0 }, "ArrowLeft", { row: 0, col: 0 }],
    [{ row: 11, col: 11 }, "ArrowDown", { row: 11, col: 11 }],
    [{ row: 11, col: 11 }, "ArrowRight", { row: 11, col: 11 }],
    [{ row: 5, col: 5 }, "Enter", null],
  ])("from %o, %s goes to %o", (from, key, to) => {
    expect(moveCursor(from, key)).toEqual(to);
  });

  it("starts on the first piece that may move, the capturing one when a capture is due", () => {
    const { game } = setup();
    expect(game.cursor).toEqual({ row: 8, col: 1 });
    // Violet steps up the board, so (6,6) can jump (5,6) to the empty (4,6), while (9,1) has no
    // enemy beside it.
    const capture = boardFrom([
      [9, 1, V],
      [6, 6, V],
      [5, 6, T],
    ]);
    expect(startCursor(capture, V)).toEqual({ row: 6, col: 6 });
  });

  it("shows only while the board has the focus, hides after a tap, returns with a key", () => {
    const { game, surface } = setup();
    expect(game.keyboardCursor).toEqual({ row: 8, col: 1 });
    // Cells are 30 wide, so 45 and 255 are 1.5 and 8.5 cells: with the offsets taken off, the tap
    // hits the middle of column 1, row 8.
    surface.listeners.get("click")!.fn({ clientX: 100 + 5 + 45, clientY: 50 + 5 + 255 } as unknown as Event);
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
    expect(game.keyboardCursor).toBeNull();
    surface.listeners.get("keydown")!.fn({
      key: "ArrowRight",
      target: surface.canvas,
      preventDefault: () => {},
    } as unknown as Event);
    expect(game.keyboardCursor).toEqual({ row: 8, col: 2 });
    surface.listeners.get("blur")!.fn(new Event("blur"));
    expect(game.keyboardCursor).toBeNull();
  });

  it("is drawn over the highlights and under the pieces", () => {
    const { game, surface, keys } = setup();
    keys("Enter");
    surface.calls.length = 0;
    game._draw();
    const ops = surface.calls.map((c) => c.op);
    // The first arc is where the pieces begin. Searching back from it gives the last fill beneath
    // them, and the cursor's frame must be the next strokeRect; if there were none, indexOf would
    // give -1 and the comparison would fail.
    const lastFill = ops.lastIndexOf("fillRect", ops.indexOf("arc"));
    const cursorStroke = ops.indexOf("strokeRect", lastFill);
    expect(cursorStroke).toBeGreaterThan(lastFill);
    expect(cursorStroke).toBeLessThan(ops.indexOf("arc"));
    // The cursor's frame lies inside the selected cell (8,1): x from 35, y from 245, 30 wide.
    expect(surface.calls[cursorStroke]!.args).toEqual([35.5, 245.5, 29, 29]);
  });

  it("attaches its handlers with start and takes exactly them off with stop", () => {
    const { game, surface } = setup();
    const attached = ["keydown", "focus", "blur"].map((t) => surface.listeners.get(t)?.fn);
    expect(attached.every(Boolean)).toBe(true);
    game.stop();
    for (const t of ["keydown", "focus", "blur", "click", "touchend"])
      expect(surface.listeners.has(t)).toBe(false);
    game.start();
    // The very same functions come back. A listener is removed by reference, so stop depends on
    // passing what start attached.
    expect(["keydown", "focus", "blur"].map((t) => surface.listeners.get(t)?.fn)).toEqual(attached);
  });
});

describe("playing by keys", () => {
  it("selects with Enter, moves with Enter on a target, and the computer answers", () => {
    const { env, game, events, press, keys } = setup();
    keys("Enter");
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
    expect(events.at(-1)).toMatchObject({ type: "select", row: 8, col: 1, mustCapture: false });
    expect(press("ArrowUp")).toHaveBeenCalled();
    expect(events.at(-1)).toMatchObject({ type: "cursor", row: 7, col: 1, target: "move" });
    press(" ");
    expect(game.moveAnim).toMatchObject({ fromR: 8, fromC: 1, toR: 7, toC: 1 });
    // Long enough for violet's move, the computer's answer and both animations, so the turn is
    // violet's again.
    env.advance(2000);
    const moves = events.filter((e) => e.type === "move");
    expect(moves[0]).toMatchObject({ side: V, fromRow: 8, fromCol: 1, toRow: 7, toCol: 1, captured: null });
    expect(moves[1]).toMatchObject({ side: T });
    expect(game.currentSide).toBe(V);
    expect(game.cursor).toEqual({ row: 7, col: 1 });
  });

  it("says so when Enter finds nothing to select, and only when it does", () => {
    const { game, events, keys } = setup();
    keys("ArrowUp", "Enter");
    expect(game.selectedPiece).toBeNull();
    expect(events.at(-1)).toEqual({ type: "nothing-to-select", row: 7, col: 1, piece: 0 });
    // With a piece selected the same key on an empty non-target cell drops the selection instead.
    keys("ArrowDown", "Enter", "ArrowLeft", "ArrowUp", "ArrowUp", "Enter");
    // The keys led from (8,1) left and twice up to (6,0), which the selected piece cannot reach in
    // one step.
    expect(events.at(-1)).toEqual({ type: "deselect" });
  });

  it("holds compulsory capture: a piece that cannot capture is refused, the capture goes through", () => {
    // The turquoise piece on (1,0) keeps that side alive once (5,6) is taken; otherwise the
    // capture would end the round.
    const { env, game, events, keys } = setup([
      [9, 1, V],
      [6, 6, V],
      [5, 6, T],
      [1, 0, T],
    ]);
    game.cursor = { row: 9, col: 1 };
    keys("Enter");
    expect(game.selectedPiece).toBeNull();
    expect(events.at(-1)).toEqual({ type: "select", row: 9, col: 1, targets: [], mustCapture: true });
    game.cursor = { row: 6, col: 6 };
    keys("Enter");
    expect(game.validMoves.map(notate)).toEqual(["6,6x5,6>4,6"]);
    keys("ArrowUp", "Enter");
    expect(game.moveAnim).toBeNull(); // 5,6 holds the enemy piece: no target, selection dropped
    expect(game.selectedPiece).toBeNull();
    game.cursor = { row: 6, col: 6 };
    keys("Enter", "ArrowUp", "ArrowUp", "Enter");
    env.advance(210);
    expect(events.find((e) => e.type === "move")).toMatchObject({ captured: { row: 5, col: 6 } });
  });

  it("Escape drops a selection without claiming the key, which an open panel also closes on", () => {
    const { game, events, press } = setup();
    press("Enter");
    expect(game.selectedPiece).not.toBeNull();
    expect(press("Escape")).not.toHaveBeenCalled();
    expect(game.selectedPiece).toBeNull();
    expect(events.at(-1)).toEqual({ type: "deselect" });
    expect(press("Escape")).not.toHaveBeenCalled();
  });

  // press calls the handler directly, so in the stopped case the handler itself must refuse the
  // key; the removed listeners play no part.
  test.each<[string, (g: TavrikGame) => void, Record<string, unknown>]>([
    ["paused", (g) => g.setPaused(true), {}],
    ["over", (g) => (g.gameOver = true), {}],
    ["stopped", (g) => g.stop(), {}],
    ["typed into a text field", () => {}, { target: { tagName: "INPUT" } }],
    ["with Ctrl held", () => {}, { ctrlKey: true }],
  ])("ignores the keys while %s", (_name, block, extra) => {
    const { game, events, press } = setup();
    block(game);
    events.length = 0;
    for (const key of ["ArrowUp", "ArrowLeft", "Enter", " "]) press(key, extra);
    expect(game.cursor).toEqual({ row: 8, col: 1 });
    expect(game.selectedPiece).toBeNull();
    expect(events).toEqual([]);
  });

  it("keeps the page from scrolling on its keys even while they do nothing", () => {
    const { game, press } = setup();
    game.setPaused(true);
    for (const key of ["ArrowDown", " ", "Enter"]) expect(press(key)).toHaveBeenCalled();
    // Tab stays with the browser, so the focus can still leave the board.
    expect(press("Tab")).not.toHaveBeenCalled();
  });

  it("waits during the computer's turn: arrows still move the cursor, Enter does nothing", () => {
    const { game, keys } = setup();
    // Time is not advanced after this move, so the game is still busy with it when the next keys
    // arrive.
    keys("Enter", "ArrowUp", "Enter");
    keys("ArrowDown", "Enter");
    expect(game.cursor).toEqual({ row: 8, col: 1 });
    expect(game.selectedPiece).toBeNull();
  });
});

describe("telling what happened", () => {
  it("reports a crowning capture, then the end of the round", () => {
    // Violet jumps from row 2 over (1,5) to row 0, where it is crowned, and takes the last
    // turquoise piece: one move yields both events, in this order.
    const { env, events, keys } = setup([
      [2, 5, V],
      [1, 5, T],
    ]);
    keys("Enter", "ArrowUp", "ArrowUp", "Enter");
    env.advance(210);
    expect(events.filter((e) => e.type === "move" || e.type === "round-end")).toEqual([
      {
        type: "move",
        side: V,
        fromRow: 2,
        fromCol: 5,
        toRow: 0,
        toCol: 5,
        captured: { row: 1, col: 5 },
        crowned: true,
      },
      { type: "round-end", winner: V, reason: "eliminiert" },
    ]);
  });

  it("reports the halving beside its own listener, with the same counts", () => {
    // Half of each side goes, rounded down: one of violet's three, the king counted like the rest,
    // and one of turquoise's two.
    const { game, events } = setup([
      [9, 1, V],
      [9, 3, V],
      [9, 5, VIOLET_KING],
      [2, 0, T],
      [2, 2, T],
    ]);
    const halving = vi.fn();
    game.onHalving = halving;
    game._applyHalbierung();
    expect(events.at(-1)).toEqual({ type: "halving", removedTurquoise: 1, removedViolet: 1 });
    expect(halving).toHaveBeenCalledWith({ removedTurquoise: 1, removedViolet: 1 });
  });
});
