// Test-side play through the real board: the position is read from the canvas pixels, a violet
// move is chosen with a separate engine instance, and its two cells are located on the page.
import type { Page } from "@playwright/test";
import { boardInPage, cellCentreInPage } from "../../support/board-in-page";
import { modulePath } from "../../support/modules";

export type Chooser = "strong" | "weak";

export interface ClickPlan {
  from: { x: number; y: number };
  to: { x: number; y: number };
}

interface PlanArgs {
  chooser: Chooser;
  depth: number;
  enginePath: string;
  click: boolean;
}

/** The page side of `planMove`: closes over nothing, the board's readers come as arguments. */
async function planInPage(
  { chooser, depth, enginePath, click }: PlanArgs,
  readBoard: () => number[][] | null,
  cellCentre: (row: number, col: number) => { x: number; y: number },
): Promise<ClickPlan | null> {
  if (click && document.getElementById("status-turn")?.textContent !== "Dein Zug") return null;
  const { TavrikGame } = await import(enginePath);
  const board = readBoard();
  if (!board) return null;
  const surface = { getContext: () => null };
  let move: { fromRow: number; fromCol: number; toRow: number; toCol: number } | null = null;
  if (chooser === "strong") {
    // Turned half a turn with the colours swapped, violet's move becomes the engine's own.
    const swap = [0, 2, 1, 4, 3];
    const probe = new TavrikGame(surface);
    probe.board = [...board].reverse().map((row) => [...row].reverse().map((code) => swap[code] ?? code));
    const m = probe._findBestMove(depth);
    if (m)
      move = {
        fromRow: 11 - m.fromRow,
        fromCol: 11 - m.fromCol,
        toRow: 11 - m.toRow,
        toCol: 11 - m.toCol,
      };
  } else {
    // Give pieces away: the move after which the computer has the most captures, else one
    // that walks into its pieces, so that even an endgame of a few kings ends.
    const probe = new TavrikGame(surface);
    probe.board = board;
    const enemies: [number, number][] = [];
    board.forEach((row, r) =>
      row.forEach((code, c) => (code === 1 || code === 3 ? enemies.push([r, c]) : 0)),
    );
    const nearest = (r: number, c: number) =>
      Math.min(...enemies.map(([er, ec]) => Math.abs(er - r) + Math.abs(ec - c)));
    let bestScore = -Infinity;
    for (const m of probe._getAllLegalMovesForSide(2)) {
      const after = new TavrikGame(surface);
      after.board = probe._cloneBoard(board);
      after._applyMoveToBoard(after.board, m);
      const score =
        after._getAllCapturesForSide(1).length * 100000 - nearest(m.toRow, m.toCol) * 100 + Math.random();
      if (score > bestScore) {
        bestScore = score;
        move = m;
      }
    }
  }
  if (!move) return null;
  const plan = { from: cellCentre(move.fromRow, move.fromCol), to: cellCentre(move.toRow, move.toCol) };
  if (click) {
    const canvas = document.getElementById("board-canvas")!;
    for (const { x, y } of [plan.from, plan.to])
      canvas.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));
  }
  return plan;
}

/**
 * Reads the board off the canvas and picks a violet move; null when none is found. With `click`
 * it also clicks the move's two cells in the page, in the same round trip, and only when the
 * status bar says it is the player's turn (null otherwise).
 */
export async function planMove(
  page: Page,
  chooser: Chooser,
  depth: number,
  click = false,
): Promise<ClickPlan | null> {
  const args: PlanArgs = { chooser, depth, enginePath: modulePath("game"), click };
  // One expression of source text, the readers written in as functions: the page's content policy
  // lets no string become code in the page, but what the driver evaluates is not the page's doing.
  return page.evaluate<ClickPlan | null>(
    `(${planInPage})(${JSON.stringify(args)}, ${boardInPage}, ${cellCentreInPage})`,
  );
}
