// The engine module: rules, match controller, search, drawing and input.
export {
  BOARD_SIZE,
  PIECES_PER_SIDE,
  STALEMATE_HALF_MOVES,
  KING_MAX_RANGE,
  EMPTY,
  TURQUOISE,
  VIOLET,
  TURQUOISE_KING,
  VIOLET_KING,
  type Board,
  type Cell,
  type CellPos,
  type Move,
  type Side,
} from "./core/types";
export { isTurquoise, isViolet, isKing, pieceSide, opponent, forwardDir, isInBounds } from "./core/sides";
export { TavrikGame } from "./match/tavrik-game";
export { type GameEnv } from "./match/env";
export { MAX_AI_DEPTH, maxRoundsWon, nextDepth } from "./match/round-rules";
export { asResumable, type MatchSnapshot } from "./match/snapshot";
export { applyMoveToBoard, cloneBoard, countPieces, maybeCrownOnBoard } from "./core/board";
export { allLegalMovesForSide } from "./core/moves";
export { fastMinimax, fastRoot } from "./search";
export {
  copyHistory,
  isWholeRound,
  positionsOf,
  type HistoryEntry,
  type MoveEntry,
  type RoundHistory,
} from "./match/history";
export { historyFromText, historyToText } from "./match/history-text";
export { boardToRows, parseBoardRows } from "./core/board-text";
export {
  DIFFICULTIES,
  isDifficulty,
  type BoardEvent,
  type Difficulty,
  type DrawReason,
  type EndReason,
  type GameOverInfo,
  type HalvingInfo,
  type MatchStatus,
  type RoundCompleteInfo,
  type RoundDrawnInfo,
} from "./match/types";
export {
  BOARD_STYLES,
  PIECE_COLORS,
  HIGHLIGHT_LAST,
  HIGHLIGHT_SELECT,
  HIGHLIGHT_MOVE,
  HIGHLIGHT_CAPTURE,
  type BoardPalette,
  type BoardStyleName,
} from "./view/styles";
export { type BoardSurface } from "./view/surface";
export { warmUpPlan, warmUpSearch } from "./warm-up";
