// The frame loop draws only when the frame would change. Here the real controller runs in Chromium
// on a real canvas, with frames and the clock in the test's hand: after every change, the frames
// that were skipped must show exactly what a full redraw shows, in every board design.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

const DESIGNS = ["classic", "wood", "neon", "matrix"] as const;

// The scenario steps are evaluated in the page, which the app's policy would refuse.
test.use({ bypassCSP: true });

interface Rig {
  /** Runs the frames that are due after the clock moved by ms; returns how many frames drew. */
  tick(ms: number): number;
  /** Frames requested and not yet run. */
  pending(): number;
  /** A hash of the surface's pixels. */
  pixels(): string;
  /** Draws the whole frame afresh, as if nothing were skipped, and returns the pixels. */
  fullRedraw(): string;
  run(code: string): unknown;
}

declare global {
  interface Window {
    rig?: Rig;
  }
}

/** Loads the built engine into the page and puts one controller on a 371-pixel canvas at dpr 1.75. */
async function rig(page: Page, design: string): Promise<void> {
  await page.goto("/");
  await page.evaluate(async (designName) => {
    const src = document.querySelector<HTMLScriptElement>("script[type=module]")!.src;
    const { TavrikGame } = await import(new URL(src.replace("app.js", "game.js")).href);
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;left:0;top:0;width:371px;height:371px;z-index:99";
    const canvas = document.createElement("canvas");
    box.append(canvas);
    document.body.append(box);
    let time = 1000;
    let frames: (() => void)[] = [];
    const resize: (() => void)[] = [];
    const game = new TavrikGame(canvas, {
      now: () => time,
      requestFrame: (fn: () => void) => frames.push(fn),
      cancelFrame: () => void (frames = []),
      // The computer never gets its turn here: the test makes every move itself.
      setTimeout: () => 0,
      devicePixelRatio: () => 1.75,
      addResizeListener: (fn: () => void) => resize.push(fn),
      removeResizeListener: () => void resize.splice(0),
      random: () => 0.5,
    });
    let draws = 0;
    const draw = game._draw.bind(game);
    game._draw = () => {
      draws += 1;
      draw();
    };
    const hash = (): string => {
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let h = 2166136261;
      for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i]!, 16777619);
      return `${canvas.width}x${canvas.height}:${(h >>> 0).toString(16)}`;
    };
    // Input as the page delivers it: events on the canvas, at the cell's centre.
    const tap = (row: number, col: number): void => {
      const at = (i: number) => game.boardX + (i + 0.5) * game.cellSize;
      canvas.dispatchEvent(new MouseEvent("click", { clientX: at(col), clientY: at(row) }));
    };
    const key = (k: string): void => void canvas.dispatchEvent(new KeyboardEvent("keydown", { key: k }));
    const focus = (type: string): void => void canvas.dispatchEvent(new FocusEvent(type));
    const scope = { game, box, resize, tap, key, focus };
    window.rig = {
      tick(ms) {
        time += ms;
        const before = draws;
        const due = frames;
        frames = [];
        for (const fn of due) fn();
        return draws - before;
      },
      pending: () => frames.length,
      pixels: hash,
      fullRedraw() {
        draw();
        return hash();
      },
      // Each step of a scenario, with the controller and its box in scope.
      run: (code) => new Function("s", `with (s) { ${code} }`)(scope),
    };
    game.setBoardStyle(designName);
    game.init("easy");
    game.start();
  }, design);
}

/** Makes a change, lets one frame draw it, then checks that idle frames draw nothing and match. */
async function step(page: Page, code: string, wantDrawn: boolean, ms = 16, paused = false): Promise<void> {
  const drawn = await page.evaluate(
    ([c, t]) => {
      window.rig!.run(c);
      return window.rig!.tick(t);
    },
    [code, ms] as const,
  );
  expect(drawn, `frame after: ${code}`).toBe(wantDrawn ? 1 : 0);
  const { idle, skipped, full } = await page.evaluate(() => {
    // While a piece slides, only frames at the same instant may repeat the last one.
    const sliding = window.rig!.run("return game.moveAnim !== null");
    const idle =
      window.rig!.tick(0) + window.rig!.tick(0) + (sliding ? 0 : window.rig!.tick(16) + window.rig!.tick(16));
    const skipped = window.rig!.pixels();
    return { idle, skipped, full: window.rig!.fullRedraw() };
  });
  expect(idle, `idle frames after: ${code}`).toBe(0);
  // Under the pause overlay the surface keeps the frame from before the pause.
  if (paused) expect(skipped, `paused after: ${code}`).not.toBe(full);
  else expect(skipped, `skipped frames after: ${code}`).toBe(full);
}

for (const design of DESIGNS) {
  test(`${design}: every skipped frame shows what a full redraw shows`, async ({ page }) => {
    await rig(page, design);
    await step(page, "", false); // the start frame is already on the surface

    // A selection with its targets, then a plain move that slides and lands.
    await step(page, "tap(8, 1)", true);
    await step(page, "tap(7, 1)", true, 0); // the slide begins
    await step(page, "", true, 100); // half-way
    await step(page, "", true, 100); // landed: the move applied, the last move marked
    expect(await page.evaluate(() => window.rig!.run("return game.board[7][1]"))).toBe(2);

    // A position set from outside with a king, a capture to choose, and the keyboard cursor.
    await step(
      page,
      `game.board = game.board.map((r) => r.map(() => 0));
       game.board[5][5] = 2; game.board[4][5] = 1; game.board[6][2] = 4; game.board[0][0] = 3;
       game.board[0][11] = 1; game.currentSide = 2; game.aiThinking = false; game.requestRedraw()`,
      true,
    );
    await step(page, "tap(5, 5)", true);
    await step(page, "focus('focus'); key('ArrowLeft')", true);
    await step(page, "focus('blur')", true);

    // Another size of the board's box, and another design while the match runs.
    await step(page, "box.style.width = box.style.height = '300px'; resize.forEach((f) => f())", true);
    const other = DESIGNS[(DESIGNS.indexOf(design) + 1) % DESIGNS.length];
    await step(page, `game.setBoardStyle('${other}')`, true);
    await step(page, `game.setBoardStyle('${design}')`, true);

    // While paused nothing is drawn, even a change; the first frame after the pause catches up.
    await step(page, "game.setPaused(true); game.board[11][11] = 2; game.requestRedraw()", false, 16, true);
    await step(page, "game.setPaused(false)", true);

    // A capture slides and lands with the captured piece gone.
    await step(page, "tap(3, 5)", true);
    await step(page, "", true, 200);
    expect(await page.evaluate(() => window.rig!.run("return game.board[4][5]"))).toBe(0);
  });
}

test("a round's end leaves the loop idle: behind the result screen nothing is drawn", async ({ page }) => {
  await rig(page, "classic");
  const drawn = await page.evaluate(() => {
    const r = window.rig!;
    r.run(`game.board = game.board.map((row) => row.map(() => 0));
           game.board[5][5] = 2; game.board[4][5] = 1; game.currentSide = 2; game.aiThinking = false;
           game.requestRedraw()`);
    r.tick(16);
    r.run("tap(5, 5); tap(3, 5)");
    const slide = r.tick(100) + r.tick(100);
    const over = r.run("return game.gameOver");
    let after = 0;
    for (let i = 0; i < 120; i++) after += r.tick(16);
    return { slide, over, after, requested: r.pending() };
  });
  // Not even a frame is asked for: the loop rests until something changes.
  expect(drawn).toEqual({ slide: 2, over: true, after: 0, requested: 0 });
});
