/*
 * Drives the real game controller against a fake canvas and checks the geometry it computes and
 * the drawing calls it makes. Resizing turns the container's size and the pixel ratio into a
 * canvas size, a cell size and a margin, and the later drawing tests build their expected
 * coordinates on those. Their shared helper sets up a position, empties the call record and draws
 * once, so the record holds a single frame. Small readers then reduce that record to strings of
 * colour and position, in drawing order, which shows what lies over what.
 */
import { describe, expect, it, test } from "vitest";
import { TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING } from "../../../src/game/core/types";
import { TavrikGame } from "../../../src/game/match/tavrik-game";
import { BOARD_STYLES } from "../../../src/game/view/styles";
import { FakeEnv, boardFrom, fakeCanvas, notate, type Call, type Placement } from "./support";

const T = TURQUOISE;
const V = VIOLET;

describe("sizing", () => {
  // The side is the container's shorter one, rounded down; the cell is a twelfth of it, rounded
  // down, and the margin half the remainder. For 371: cell 30, 12 × 30 = 360, 11 left over, margin
  // 5. The buffer is side times ratio, rounded down, so 371 × 1.5 = 556.5 gives 556. A ratio of 0
  // counts as 1.
  test.each<[number, number, number, [number, number, number, number]]>([
    [371, 500, 1, [371, 371, 30, 5]],
    [371, 500, 2, [371, 742, 30, 5]],
    [371, 500, 1.5, [371, 556, 30, 5]],
    [480, 480, 0, [480, 480, 40, 0]],
    [500.9, 600, 1, [500, 500, 41, 4]],
  ])("a %i × %i container at ratio %d", (w, h, dpr, [size, buffer, cell, margin]) => {
    const env = new FakeEnv();
    env.dpr = dpr;
    const { canvas, calls } = fakeCanvas(w, h);
    const game = new TavrikGame(canvas, env);
    game._resize();
    expect(canvas.style).toEqual({ width: `${size}px`, height: `${size}px` });
    expect([canvas.width, canvas.height]).toEqual([buffer, buffer]);
    expect([game.cellSize, game.boardX, game.boardY]).toEqual([cell, margin, margin]);
    const ratio = dpr > 0 ? dpr : 1;
    // Setting a canvas's size resets its transform, so the scale has to be set again. With it,
    // drawing code can keep using CSS pixels whatever the buffer's size.
    expect(calls.filter((c) => c.op === "setTransform")).toEqual([
      { op: "setTransform", args: [ratio, 0, 0, ratio, 0, 0] },
    ]);
  });

  it("leaves the geometry alone without a container or with an empty one", () => {
    const { canvas, container } = fakeCanvas(371, 500);
    const game = new TavrikGame(canvas, new FakeEnv());
    // The first call sets a real geometry (cell 30, margin 5, width 371); the two after it must
    // leave exactly those values, not zeros.
    game._resize();
    container.width = 0;
    game._resize();
    canvas.parentElement = null;
    game._resize();
    expect([game.cellSize, game.boardX, canvas.width]).toEqual([30, 5, 371]);
  });

  it("asks the surface for its 2-D context on construction and touches nothing else until start", () => {
    const { canvas, listeners } = fakeCanvas(371, 500);
    const game = new TavrikGame(canvas, new FakeEnv());
    expect(canvas.getContext).toHaveBeenCalledWith("2d");
    game.init("easy");
    // 300 is the width the fake canvas is created with, so neither construction nor init has sized
    // it or added a listener.
    expect([canvas.width, game.cellSize, listeners.size]).toEqual([300, 0, 0]);
  });
});

// Names must match exactly, including case. "toString" is there because plain objects inherit a
// property of that name, so a simple lookup would find something that is not a style.
test.each([
  ["wood", "wood"],
  ["matrix", "matrix"],
  ["Neon", "classic"],
  ["toString", "classic"],
  ["", "classic"],
])("setBoardStyle(%j) selects %s", (name, expected) => {
  const game = new TavrikGame(fakeCanvas(10, 10).canvas, new FakeEnv());
  // Moves away from classic first, so that the fallback has to change the style and cannot pass by
  // leaving it alone.
  game.setBoardStyle("neon");
  game.setBoardStyle(name);
  expect(game.boardStyle).toBe(expected);
});

describe("a frame", () => {
  // The resize comes before setup because a pointer position can only be mapped to a cell once the
  // geometry exists. The record is emptied after setup, so only the final draw is left in it.
  function frame(pieces: Placement[], setup: (g: TavrikGame) => void, size = 371) {
    const env = new FakeEnv();
    const { canvas, calls } = fakeCanvas(size, 500);
    const game = new TavrikGame(canvas, env);
    game.init("easy");
    game.board = boardFrom(pieces);
    game._resize();
    setup(game);
    calls.length = 0;
    game._draw();
    return { game, calls };
  }

  // The context records setting a colour and filling as separate calls, so the latest colour is
  // carried along and joined to each rectangle.
  const rectFills = (calls: Call[]) => {
    const out: string[] = [];
    let fill = "";
    for (const c of calls) {
      if (c.op === "fillStyle=") fill = String(c.args[0]);
      if (c.op === "fillRect") out.push(`${fill}@${c.args.join(",")}`);
    }
    return out;
  };
  // Pairs a fill with the arc before it and keeps it only if the radius is above 10, which drops a
  // crown's jewels (0.84 px at cell size 30).
  const discs = (calls: Call[]) => {
    const out: string[] = [];
    let fill = "";
    let last: unknown[] = [];
    for (const c of calls) {
      if (c.op === "fillStyle=") fill = String(c.args[0]);
      if (c.op === "arc") last = c.args;
      if (c.op === "fill" && Number(last[2]) > 10) out.push(`${fill}@${last[0]},${last[1]}`);
    }
    return out;
  };

  it("paints cells, then the last move, the selection and its targets, under the pieces", () => {
    const { calls } = frame(
      [
        [6, 6, V],
        [5, 6, T],
        [0, 0, T],
      ],
      (g) => {
        g.lastMove = { fromRow: 2, fromCol: 3, toRow: 4, toCol: 6 };
        g.running = true;
        // 5 + 6 × 30 + 15 = 200 is the centre of column 6 and of row 6, so this selects the violet
        // piece on 6,6.
        g._handlePointer(5 + 6 * 30 + 15, 5 + 6 * 30 + 15);
      },
    );
    const fills = rectFills(calls);
    expect(fills[0]).toBe("#000@0,0,371,371");
    expect(fills.slice(1, 3)).toEqual([
      `${BOARD_STYLES.classic.light}@5,5,30,30`,
      `${BOARD_STYLES.classic.dark}@35,5,30,30`,
    ]);
    // One background and 144 cells come first, so index 145 is the first highlight. The move's
    // start 2,3 lies at x = 5 + 3 × 30 = 95, y = 5 + 2 × 30 = 65. Cell 4,6 is tinted twice, as the
    // end of the last move and as the landing cell of the capture over 5,6.
    expect(fills.slice(145)).toEqual([
      "rgba(255, 215, 0, 0.3)@95,65,30,30",
      "rgba(255, 215, 0, 0.3)@185,125,30,30",
      "rgba(255, 224, 0, 0.45)@185,185,30,30",
      "rgba(255, 80, 80, 0.5)@185,125,30,30",
    ]);
    expect(calls.filter((c) => c.op === "strokeRect")).toEqual([
      { op: "strokeRect", args: [4, 4, 362, 362] },
    ]);
    const firstDisc = calls.findIndex((c) => c.op === "arc");
    const lastRect = calls.map((c) => c.op).lastIndexOf("fillRect");
    expect(lastRect).toBeLessThan(firstDisc);
    expect(discs(calls)).toEqual(["#22e0d4@20,20", "#22e0d4@200,170", "#a350ff@200,200"]);
  });

  // With a margin of 2 or more the border runs one pixel outside the cells: at 364, 2 - 1 = 1 and
  // 360 + 2 = 362. With less room it moves one pixel inside them and must be drawn after them, or
  // they would cover it.
  test.each([
    // 360 = 12 × 30: no pixel outside the cells, so the border lies on their outer edge, over them.
    { size: 360, rect: [1, 1, 358, 358], afterCells: true },
    { size: 363, rect: [2, 2, 358, 358], afterCells: true },
    { size: 364, rect: [1, 1, 362, 362], afterCells: false },
    { size: 371, rect: [4, 4, 362, 362], afterCells: false },
  ])("in a $size px container the border is stroked at $rect", ({ size, rect, afterCells }) => {
    const { calls } = frame([], () => {}, size);
    const ops = calls.map((c) => c.op);
    const stroke = ops.indexOf("strokeRect");
    expect(calls.filter((c) => c.op === "strokeRect")).toEqual([{ op: "strokeRect", args: rect }]);
    // 144 cells after the background.
    expect(stroke > ops.indexOf("fillRect") + 144 - 1).toBe(afterCells);
    // Within the surface on every side.
    const [x, y, w, h] = rect as [number, number, number, number];
    // The stroke reaches one pixel to either side of its path, hence the 1 on each edge. At 364
    // the result is exactly 0: the border just fits.
    expect(Math.min(x - 1, y - 1, size - (x + w + 1), size - (y + h + 1))).toBeGreaterThanOrEqual(0);
  });

  test.each<[number, string]>([
    [0.25, "0.125"],
    [0.5, "0.5"],
    [0.75, "0.875"],
  ])("slides the moving piece eased at t = %d, last, with its source cell left out", (t, eased) => {
    const { calls } = frame(
      [
        [8, 1, V],
        [3, 3, T],
      ],
      (g) => {
        const move = g._getAllLegalMovesForSide(V).find((m) => notate(m) === "8,1>7,1")!;
        g._executePlayerMove(move);
        // Sets the progress by hand, so the frame shows an exact point of the slide without
        // running the clock.
        g.moveAnim!.t = t;
      },
    );
    const e = Number(eased);
    // At t = 0.25 the piece has covered 0.125 of its one-row way: y = 5 + 7.875 × 30 + 15 =
    // 256.25. A piece also drawn on its source cell would appear as a third disc.
    expect(discs(calls)).toEqual(["#22e0d4@110,110", `#a350ff@50,${5 + (8 - e) * 30 + 15}`]);
  });

  test.each([
    { size: 371, king: VIOLET_KING, fontPx: 10 },
    { size: 500, king: TURQUOISE_KING, fontPx: 14 },
  ])("a king in a $size px container: crown, jewels and a $fontPx px letter", ({ size, king, fontPx }) => {
    const { game, calls } = frame([[4, 4, king]], () => {}, size);
    const cs = game.cellSize;
    const cx = game.boardX + 4 * cs + cs / 2;
    // Row and column are both 4 and the two margins are equal, so the centre has the same x and y:
    // 5 + 120 + 15 = 140 at size 371.
    const cy = cx;
    expect(calls.find((c) => c.op === "font=")?.args[0]).toBe(
      `bold ${fontPx}px "Cambria Math", "Segoe UI Symbol", "DejaVu Serif", serif`,
    );
    expect(calls.find((c) => c.op === "fillText")?.args).toEqual(["\u{1D50E}", cx, cy + 0.14 * cs]);
    const w = 0.4 * cs;
    const crownTop = cy - 0.16 * cs - 0.45 * 0.55 * w;
    // Jewels are picked out by their exact radius, and their positions are compared exactly too,
    // so a change to the crown's proportions in the view has to be repeated in these formulas.
    const jewels = calls
      .filter((c) => c.op === "arc" && c.args[2] === 0.07 * w)
      .map((c) => c.args.slice(0, 2));
    expect(jewels).toEqual([
      [cx - 0.4 * w, crownTop - 0.035 * w],
      [cx, crownTop - 0.035 * w],
      [cx + 0.4 * w, crownTop - 0.035 * w],
    ]);
    expect(calls.filter((c) => c.op === "fillStyle=").map((c) => c.args[0])).toContain("#ffd84a");
  });
});
