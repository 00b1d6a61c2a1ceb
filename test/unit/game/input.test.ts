/*
 * Drives the game's pointer input on a fake canvas and a fake clock and checks what a click leads
 * to: a selection, a dropped selection, a move or nothing. Clicks take one of two ways in, either
 * surface coordinates passed straight to the pointer handler or client coordinates sent through
 * the listeners that start attached. The outcome is read from the selected piece, its list of
 * valid moves and the running move animation. Time passes when a test advances the environment,
 * which finishes the slide and then the computer's reply. The last group reads the recorded canvas
 * calls instead of game state.
 */
import { describe, expect, it, test, vi } from "vitest";
import { TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING } from "../../../src/game/core/types";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { FakeEnv, boardFrom, fakeCanvas, notate, type Placement } from "./support";

const T = TURQUOISE;
const V = VIOLET;

// Container 371 × 500: cells of 30 px from a margin of 5; the surface sits at (100, 50).
const at = (row: number, col: number): [number, number] => [5 + col * 30 + 15, 5 + row * 30 + 15];

/**
 * A custom position replaces the board after init, which sets up the opening, and before start.
 * Targets come back in the short notation: "8,1>7,1" is a step, "6,6x5,6>4,6" a capture with the
 * taken cell in the middle.
 */
function setup(pieces?: Placement[]) {
  const env = new FakeEnv();
  const surface = fakeCanvas(371, 500);
  const game = new TavrikGame(surface.canvas, env);
  game.init("easy");
  if (pieces) game.board = boardFrom(pieces);
  game.start();
  const click = (row: number, col: number) => game._handlePointer(...at(row, col));
  const selection = () => ({
    piece: game.selectedPiece,
    targets: game.validMoves.map(notate),
  });
  return { env, game, surface, click, selection };
}

describe("selecting", () => {
  // The targets are listed forward, left, right, and forward for violet means a lower row. The
  // last click on 2,0 repeats the refusal with nothing selected, so a computer piece can neither
  // replace a selection nor start one.
  it("selects a piece, keeps it on a second click, drops it on an empty cell or a computer piece", () => {
    const { game, click, selection } = setup();
    click(8, 1);
    const selected = { piece: { row: 8, col: 1 }, targets: ["8,1>7,1", "8,1>8,0", "8,1>8,2"] };
    expect(selection()).toEqual(selected);
    click(8, 1);
    expect(selection()).toEqual(selected);
    click(5, 5);
    expect(selection()).toEqual({ piece: null, targets: [] });
    click(9, 0);
    click(2, 0);
    expect(selection()).toEqual({ piece: null, targets: [] });
    click(2, 0);
    expect(selection()).toEqual({ piece: null, targets: [] });
    expect(game.moveAnim).toBeNull();
  });

  // The twelve cells span 5 up to but not including 365 on both axes. At x = 4.5 the column is
  // -0.5 / 30, which must round down to -1; cutting it to 0 would hit the empty cell 6,0 and drop
  // the selection.
  it("keeps the selection for positions outside the cells, rounding down at the edges", () => {
    const { game, click, selection } = setup();
    click(9, 0);
    const before = selection();
    for (const [x, y] of [
      [4.5, 200],
      [200, 4.5],
      [365, 200],
      [200, 365.5],
      [370, 370],
    ] as const) {
      game._handlePointer(x, y);
      expect(selection()).toEqual(before);
    }
    // The exact corner belongs to the cell that begins there: (275 - 5) / 30 = 9. Counted to row 8
    // instead, the click would land on the target 8,0 and play the move.
    game._handlePointer(5, 5 + 9 * 30);
    expect(selection().piece).toEqual({ row: 9, col: 0 });
  });

  test.each<[string, Placement[], [number, number], string[]]>([
    [
      "a capturing piece offers only its captures",
      [
        [6, 6, V],
        [5, 6, T],
        [9, 1, V],
      ],
      [6, 6],
      ["6,6x5,6>4,6"],
    ],
    [
      "a piece that cannot capture while another can is not selectable",
      [
        [6, 6, V],
        [5, 6, T],
        [9, 1, V],
      ],
      [9, 1],
      [],
    ],
    [
      "a king capturing in two directions offers both",
      [
        [5, 5, VIOLET_KING],
        [8, 5, T],
        [5, 2, TURQUOISE_KING],
        [11, 11, V],
      ],
      [5, 5],
      ["5,5x8,5>9,5", "5,5x5,2>5,1"],
    ],
    [
      "a piece with no free cell is not selectable",
      [
        [9, 0, V],
        [8, 0, V],
        [9, 1, V],
        [3, 3, T],
      ],
      [9, 0],
      [],
    ],
  ])("%s", (_name, pieces, [row, col], targets) => {
    const { click, selection } = setup(pieces);
    // Another plain violet piece is clicked first, so a refusal also has to clear what was
    // selected before. In the second row 6,6 is selected and the click on 9,1 must drop it; in the
    // first row the click on 9,1 is itself refused because 6,6 has to capture.
    const other = pieces.find(([r, c, code]) => code === V && (r !== row || c !== col));
    if (other) click(other[0], other[1]);
    click(row, col);
    expect(selection()).toEqual(
      targets.length ? { piece: { row, col }, targets } : { piece: null, targets: [] },
    );
  });
});

describe("moving", () => {
  it("hands a target to the controller once; further clicks wait for the player's turn", () => {
    const { env, game, click } = setup();
    click(8, 1);
    click(7, 1);
    expect(game.selectedPiece).toBeNull();
    expect(game.moveAnim).toMatchObject({ fromR: 8, fromC: 1, toR: 7, toC: 1 });
    const anim = game.moveAnim;
    click(7, 1);
    click(9, 0);
    // Compared by identity: a second move started by the repeated click would have put a new
    // animation object here, even one with equal coordinates.
    expect(game.moveAnim).toBe(anim);
    expect(game.selectedPiece).toBeNull();
    env.advance(210);
    // The computer's turn is pending now.
    click(9, 0);
    expect(game.selectedPiece).toBeNull();
    // By now the computer has answered and the turn is back with violet, so the click that was
    // ignored twice selects its piece.
    env.advance(500);
    expect(game.currentSide).toBe(V);
    click(9, 0);
    expect(game.selectedPiece).toEqual({ row: 9, col: 0 });
  });

  // The block is set after a piece has been selected. The two clicks that follow would otherwise
  // change the selection to 8,3 or play 8,1 to 7,1, so an unchanged selection and no animation
  // show that both were dropped.
  test.each<[string, (g: TavrikGame) => void]>([
    ["stopped", (g) => g.stop()],
    ["paused", (g) => g.setPaused(true)],
    ["over", (g) => (g.gameOver = true)],
    ["the computer's turn", (g) => (g.currentSide = T)],
    ["the computer thinking", (g) => (g.aiThinking = true)],
  ])("ignores every position while %s", (_name, block) => {
    const { game, click } = setup();
    click(8, 1);
    block(game);
    click(8, 3);
    click(7, 1);
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
    expect(game.moveAnim).toBeNull();
  });

  it("keeps a selection over a pause, usable afterwards", () => {
    const { game, click } = setup();
    click(8, 1);
    game.setPaused(true);
    game.setPaused(false);
    click(7, 1);
    expect(game.moveAnim).not.toBeNull();
  });
});

describe("events", () => {
  it("maps clicks and touches relative to the surface; a tap acts once", () => {
    const { game, surface } = setup();
    const { listeners } = surface;
    // Events carry client coordinates, so the surface's offset of 100 and 50 is added here and has
    // to be subtracted by the handler. Cell 8,1 has its centre at 50, 260 on the surface and 150,
    // 310 in the client area.
    const clickAt = (row: number, col: number) => {
      const [x, y] = at(row, col);
      listeners.get("click")!.fn({ clientX: x + 100, clientY: y + 50 } as unknown as Event);
    };
    const touchEnd = (touches: [number, number][]) => {
      const event = {
        changedTouches: touches.map(([row, col]) => {
          const [x, y] = at(row, col);
          return { clientX: x + 100, clientY: y + 50 };
        }),
        preventDefault: vi.fn(),
      };
      listeners.get("touchend")!.fn(event as unknown as Event);
      return event.preventDefault;
    };
    // Browsers ignore preventDefault in a passive listener, and the touch handler relies on it to
    // hold back the click that follows a tap.
    expect(listeners.get("touchend")!.options).toEqual({ passive: false });

    expect(touchEnd([])).not.toHaveBeenCalled();
    expect(game.selectedPiece).toBeNull();
    // Two fingers lifted: the first counts.
    expect(
      touchEnd([
        [8, 1],
        [9, 0],
      ]),
    ).toHaveBeenCalledOnce();
    expect(game.selectedPiece).toEqual({ row: 8, col: 1 });
    clickAt(8, 3);
    expect(game.selectedPiece).toEqual({ row: 8, col: 3 });
    touchEnd([[7, 3]]);
    clickAt(7, 3); // as a platform would synthesize it, were the default not suppressed
    expect(game.moveAnim).toMatchObject({ fromR: 8, fromC: 3, toR: 7, toC: 3 });
    expect(game.selectedPiece).toBeNull();
  });

  // The copy of the listener map is compared function by function, so a second start may neither
  // add an entry nor swap a handler for a new one. Detaching needs the same function objects that
  // were attached, which is why the click handler is also compared by identity after a restart.
  it("start attaches the three handlers once, stop detaches exactly them", () => {
    const { env, game, surface } = setup();
    const attached = new Map(surface.listeners);
    game.start();
    expect(surface.listeners).toEqual(attached);
    game.stop();
    expect([surface.listeners.size, env.resizeListeners.size]).toEqual([0, 0]);
    game.start();
    expect(surface.listeners.get("click")!.fn).toBe(attached.get("click")!.fn);
    expect(env.resizeListeners.size).toBe(1);
  });
});

describe("compulsory capture made visible", () => {
  const MUST = "rgba(255, 80, 80, 0.7)";
  /** Cells filled in the flash colour by the frames drawn since the last call. */
  function flashed(surface: ReturnType<typeof fakeCanvas>): string[] {
    const cells: string[] = [];
    // The colour is a state of the canvas, so the last one set is carried along until the next
    // change, and a rectangle counts if it is filled while the flash colour is active. Dividing
    // back gives the cell: a corner at x = 185, y = 185 becomes "6,6".
    let fill = "";
    for (const c of surface.calls.splice(0)) {
      if (c.op === "fillStyle=") fill = String(c.args[0]);
      if (c.op === "fillRect" && fill === MUST) {
        const [x, y] = c.args as [number, number];
        cells.push(`${(y - 5) / 30},${(x - 5) / 30}`);
      }
    }
    return cells;
  }

  // Both 6,2 and 6,6 have an enemy straight ahead with a free cell behind it, while 9,1 has none.
  // The refused tap on 9,1 therefore has two pieces to point at.
  it("lights up every piece that must capture, briefly, after a tap on one that cannot", () => {
    const { env, game, surface, click, selection } = setup([
      [6, 6, V],
      [5, 6, T],
      [6, 2, V],
      [5, 2, T],
      [9, 1, V],
    ]);
    env.advance(20);
    expect(flashed(surface)).toEqual([]);
    click(9, 1);
    expect(selection()).toEqual({ piece: null, targets: [] });
    env.advance(20);
    expect(flashed(surface).sort()).toEqual(["6,2", "6,6"]);
    env.advance(800);
    expect(flashed(surface)).toEqual([]);
    expect(game.captureHint).toEqual([]);
    // A piece that can capture is chosen as before, without a flash.
    click(6, 6);
    env.advance(20);
    expect(selection().piece).toEqual({ row: 6, col: 6 });
    expect(flashed(surface)).toEqual([]);
  });

  // The piece on 9,0 is refused here because its own side blocks it, not because a capture is due,
  // so there is nothing to light up.
  it("does not flash without a capture on the board", () => {
    const { env, surface, click } = setup([
      [9, 0, V],
      [8, 0, V],
      [9, 1, V],
      [2, 2, T],
    ]);
    click(9, 0);
    env.advance(20);
    expect(flashed(surface)).toEqual([]);
  });
});
