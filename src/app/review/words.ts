// The review's German texts: each entry of the record as the board's live region tells a move,
// the values in pieces with a decimal comma, and the judgement of a move.
import { VIOLET, isViolet, type Board, type BoardEvent, type HistoryEntry, type Move } from "@tavrik/game";
import { type MoveJudgement, type Verdict } from "./analysis";

/** The game screen's own wording, handed over by the app: the review says moves as it does. */
export interface Phrases {
  describeBoardEvent(event: BoardEvent): string | null;
  cellName(row: number, col: number): string;
}

export const VERDICT_WORDS: Readonly<Record<Verdict, string>> = {
  best: "Bester Zug",
  good: "Guter Zug",
  inaccuracy: "Ungenau",
  mistake: "Fehler",
  blunder: "Patzer",
};

/** One entry as the game screen says it: "Du: D3 nach D4, schlägt D5. Wird König." */
export function entryText(p: Phrases, entry: HistoryEntry, before: Board): string {
  if (entry.type === "halving") {
    let violet = 0;
    for (const cell of entry.removed) if (isViolet(before[cell.row]![cell.col]!)) violet++;
    return p.describeBoardEvent({
      type: "halving",
      removedViolet: violet,
      removedTurquoise: entry.removed.length - violet,
    })!;
  }
  const m = entry.move;
  return p.describeBoardEvent({
    type: "move",
    side: entry.side,
    fromRow: m.fromRow,
    fromCol: m.fromCol,
    toRow: m.toRow,
    toCol: m.toCol,
    captured: m.isCapture ? { row: m.capturedRow, col: m.capturedCol } : null,
    crowned: entry.crowned,
  })!;
}

function moveName(p: Phrases, m: Move): string {
  return `${p.cellName(m.fromRow, m.fromCol)} nach ${p.cellName(m.toRow, m.toCol)}`;
}

/** "+1,25", "−0,40", "0,00"; a won or lost position in words. */
export function valueText(v: number): string {
  if (v >= 10000) return "gewonnen";
  if (v <= -10000) return "verloren";
  const text = Math.abs(v).toFixed(2).replace(".", ",");
  if (v > 0) return `+${text}`;
  return v < 0 ? `−${text}` : text;
}

/** What a move leads to: "gewinnt", "verliert" or "ergibt +1,25". */
function outcome(v: number): string {
  if (v >= 10000) return "gewinnt";
  if (v <= -10000) return "verliert";
  return `ergibt ${valueText(v)}`;
}

/** The judgement of one of the player's moves, in a sentence. */
export function judgementText(p: Phrases, j: MoveJudgement): string {
  const verdict = VERDICT_WORDS[j.verdict];
  if (j.verdict === "best") return `${verdict}: ${outcome(j.best)}.`;
  const better = j.bestMoves.map((m) => moveName(p, m)).join(" oder ");
  return `${verdict}: dein Zug ${outcome(j.played)}; besser ${better} (${outcome(j.best)}).`;
}

/** Whether the judgement is bad enough to draw the better move on the board. */
export function showsBetterMove(j: MoveJudgement): boolean {
  return j.verdict === "mistake" || j.verdict === "blunder";
}

export const isPlayerMove = (e: HistoryEntry | undefined): boolean => e?.type === "move" && e.side === VIOLET;
