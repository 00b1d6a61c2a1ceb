// Playing violet through the board canvas: the position is read from the pixels, a move is picked
// in the page and the two cells are clicked on the canvas.
import type { Page } from "@playwright/test";

/**
 * One player move through the canvas, chosen in the page from the pixels it shows: "weak" gives
 * pieces away so that rounds end quickly, "strong" asks a second engine for the best move.
 * Returns false when it is not the player's turn or no move was found.
 */
export async function playMove(page: Page, chooser: "weak" | "strong"): Promise<boolean> {
  return page.evaluate(async (chooser) => {
    if (document.getElementById("status-turn")?.textContent !== "Dein Zug") return false;
    const gamePath = "/game.js?v=0.15.1";
    const { TavrikGame, PIECE_COLORS } = await import(gamePath);
    const canvas = document.getElementById("board-canvas") as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const size = Math.floor(rect.width);
    const cs = Math.floor(size / 12);
    const off = Math.floor((size - 12 * cs) / 2);
    const scale = canvas.width / size;
    const ctx = canvas.getContext("2d");
    if (!ctx || cs <= 0) return false;
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const palette = [1, 2, 3, 4].map((code) => {
      const hex = (PIECE_COLORS as Record<number, { fill: string }>)[code]!.fill;
      return [
        code,
        parseInt(hex.slice(1, 3), 16),
        parseInt(hex.slice(3, 5), 16),
        parseInt(hex.slice(5, 7), 16),
      ];
    });
    const board: number[][] = [];
    for (let r = 0; r < 12; r++) {
      const row: number[] = [];
      for (let c = 0; c < 12; c++) {
        // Left of the centre: inside the disc, clear of a king's mark.
        const x = Math.round((off + c * cs + cs / 2 - 0.25 * cs) * scale);
        const y = Math.round((off + r * cs + cs / 2) * scale);
        const i = (y * img.width + x) * 4;
        let code = 0;
        let best = 40;
        for (const [k, pr, pg, pb] of palette) {
          const d =
            Math.abs(img.data[i]! - pr!) +
            Math.abs(img.data[i + 1]! - pg!) +
            Math.abs(img.data[i + 2]! - pb!);
          if (d < best) [best, code] = [d, k!];
        }
        row.push(code);
      }
      board.push(row);
    }
    const surface = { getContext: () => null };
    type M = { fromRow: number; fromCol: number; toRow: number; toCol: number };
    let move: M | null = null;
    if (chooser === "strong") {
      // Half a turn with the colours swapped makes violet's move the engine's own.
      const swap = [0, 2, 1, 4, 3];
      const probe = new TavrikGame(surface);
      probe.board = board.map((_, r) => board[11 - r]!.map((_, c) => swap[board[11 - r]![11 - c]!]!));
      const m = probe._findBestMove(2) as M | null;
      if (m)
        move = { fromRow: 11 - m.fromRow, fromCol: 11 - m.fromCol, toRow: 11 - m.toRow, toCol: 11 - m.toCol };
    } else {
      const probe = new TavrikGame(surface);
      probe.board = board;
      const enemies: [number, number][] = [];
      board.forEach((row, r) =>
        row.forEach((code, c) => (code === 1 || code === 3 ? enemies.push([r, c]) : 0)),
      );
      const nearest = (r: number, c: number): number =>
        Math.min(...enemies.map(([er, ec]) => Math.abs(er - r) + Math.abs(ec - c)));
      let bestScore = -Infinity;
      for (const m of probe._getAllLegalMovesForSide(2) as M[]) {
        const after = new TavrikGame(surface);
        after.board = probe._cloneBoard(board);
        after._applyMoveToBoard(after.board, m);
        const score =
          after._getAllCapturesForSide(1).length * 1e5 - nearest(m.toRow, m.toCol) * 100 + Math.random();
        if (score > bestScore) [bestScore, move] = [score, m];
      }
    }
    if (!move) return false;
    const click = (r: number, c: number): void => {
      canvas.dispatchEvent(
        new MouseEvent("click", {
          bubbles: true,
          clientX: rect.left + off + c * cs + cs / 2,
          clientY: rect.top + off + r * cs + cs / 2,
        }),
      );
    };
    click(move.fromRow, move.fromCol);
    click(move.toRow, move.toCol);
    return true;
  }, chooser);
}

export const screen = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLElement>("section.screen.is-visible")?.dataset.screen ?? "");

/**
 * Plays violet until the level-up or game-over screen shows, and returns its name. "frames"
 * runs every frame of the page clock; "jumps" moves the clock on in steps that fire each due
 * timer and frame once, like a tab woken after a while: far fewer frames drawn, same moves.
 */
export async function playRound(
  page: Page,
  chooser: "weak" | "strong",
  time: "frames" | "jumps" = "frames",
): Promise<string> {
  const pass = (ms: number): Promise<void> =>
    time === "frames" ? page.clock.runFor(ms) : page.clock.fastForward(ms);
  for (let step = 0; step < 1500; step++) {
    const now = await screen(page);
    if (now === "levelup" || now === "gameover") return now;
    if (!(await playMove(page, chooser))) await pass(200);
    // The player's slide, the computer's 250 ms wait and search, its slide.
    else for (const ms of time === "frames" ? [700] : [210, 260, 210]) await pass(ms);
  }
  throw new Error("the round did not end");
}
