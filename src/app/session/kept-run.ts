// The kept run's stored text: written after every move, read back field by field. Pure, so that
// the reader can be checked on any text without a page. A text this reader refuses is never
// resumed; the caller removes it.
import {
  BOARD_SIZE,
  TURQUOISE,
  VIOLET,
  asResumable,
  isDifficulty,
  boardToRows,
  countPieces,
  parseBoardRows,
  historyFromText,
  historyToText,
  type MatchSnapshot,
} from "@tavrik/game";
import { difficultyLabel } from "./format";
import { count, field, isRecord } from "../stored-fields";

export const KEPT_RUN_KEY = "tafj-run";
/**
 * Raised whenever the stored form changes in a way an older reader would misread; a run kept in
 * another form is dropped. `roundDrawn` came later without a raise: where it is missing it is false.
 */
const KEPT_RUN_FORMAT = 1;
/**
 * A kept run takes about 450 characters, and its round's record two a half-move; anything longer
 * is not one of ours. A record that would not fit is left out.
 */
export const KEPT_RUN_MAX_CHARS = 2000;
/** A round clock beyond thirty days is no real round. */
const KEPT_RUN_MAX_ELAPSED_MS = 30 * 24 * 3600 * 1000;

/** The kept run's text; with the round's record when it fits, else without it. */
export function serializeKeptRun(s: MatchSnapshot): string {
  const withoutHistory = serializeRun(s);
  const history = s.history ? historyToText(s.history) : null;
  if (history === null) return withoutHistory;
  const withHistory = `${withoutHistory.slice(0, -1)},"history":${JSON.stringify(history)}}`;
  return withHistory.length <= KEPT_RUN_MAX_CHARS ? withHistory : withoutHistory;
}

function serializeRun(s: MatchSnapshot): string {
  return JSON.stringify({
    format: KEPT_RUN_FORMAT,
    difficulty: s.difficulty,
    round: s.round,
    aiDepth: s.aiDepth,
    roundsWon: s.roundsWon,
    // One text of cell codes per row, top row first: short, and readable in the browser's tools.
    board: boardToRows(s.board),
    currentSide: s.currentSide,
    halfMovesSinceCapture: s.halfMovesSinceCapture,
    lastMove: s.lastMove
      ? {
          fromRow: s.lastMove.fromRow,
          fromCol: s.lastMove.fromCol,
          toRow: s.lastMove.toRow,
          toCol: s.lastMove.toCol,
        }
      : null,
    elapsedMs: s.elapsedMs,
    roundWon: s.roundWon,
    roundDrawn: s.roundDrawn,
  });
}

function readLastMove(value: unknown): MatchSnapshot["lastMove"] | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const [fromRow, fromCol, toRow, toCol] = ["fromRow", "fromCol", "toRow", "toCol"].map((k) =>
    count(field(value, k), BOARD_SIZE - 1),
  );
  if (fromRow == null || fromCol == null || toRow == null || toCol == null) return undefined;
  return { fromRow, fromCol, toRow, toCol };
}

/** The kept run a stored text stands for, or null when it is missing, foreign or damaged. */
export function parseKeptRun(text: string | null): MatchSnapshot | null {
  if (!text || text.length > KEPT_RUN_MAX_CHARS) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || field(data, "format") !== KEPT_RUN_FORMAT) return null;

  const difficulty = field(data, "difficulty");
  if (!isDifficulty(difficulty)) return null;
  const round = count(field(data, "round"), 99);
  const aiDepth = count(field(data, "aiDepth"), 99);
  const roundsWon = count(field(data, "roundsWon"), 99);
  const halfMoves = count(field(data, "halfMovesSinceCapture"), 99);
  const elapsedMs = count(field(data, "elapsedMs"), KEPT_RUN_MAX_ELAPSED_MS);
  const board = parseBoardRows(field(data, "board"));
  const side = field(data, "currentSide");
  const lastMove = readLastMove(field(data, "lastMove"));
  const roundWon = field(data, "roundWon");
  const drawnField = field(data, "roundDrawn");
  const roundDrawn = drawnField === undefined ? false : drawnField;
  if (
    round === null ||
    aiDepth === null ||
    roundsWon === null ||
    halfMoves === null ||
    elapsedMs === null ||
    board === null ||
    (side !== TURQUOISE && side !== VIOLET) ||
    lastMove === undefined ||
    typeof roundWon !== "boolean" ||
    typeof roundDrawn !== "boolean"
  ) {
    return null;
  }

  // The record is read under the rules against the kept position; one that does not fit it is
  // left out, and the run resumes without it.
  const history = historyFromText(field(data, "history"), { board, side, halfMovesSinceCapture: halfMoves });
  const snapshot: MatchSnapshot = {
    ...(history ? { history } : {}),
    difficulty,
    round,
    aiDepth,
    roundsWon,
    board,
    currentSide: side,
    halfMovesSinceCapture: halfMoves,
    lastMove,
    elapsedMs,
    roundWon,
    roundDrawn,
  };
  // The rules decide the rest: counters that fit the run, a reachable position. What they let
  // through is restored without a second look.
  return asResumable(snapshot);
}

/** The line under the resume button: "Runde 3 · HARD · KI 7 · 9 : 12 Steine". */
export function keptRunLine(s: MatchSnapshot): string {
  const where = difficultyLabel(s.difficulty, s.aiDepth);
  if (s.roundWon) return `Runde ${s.round} geschafft · ${where}`;
  if (s.roundDrawn) return `Runde ${s.round} remis · ${where}`;
  const violet = countPieces(s.board, VIOLET);
  const turquoise = countPieces(s.board, TURQUOISE);
  return `Runde ${s.round} · ${where} · ${violet} : ${turquoise} Steine`;
}
