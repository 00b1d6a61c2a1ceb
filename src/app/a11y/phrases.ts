// German wording of what happens on the board, for the screen reader's live region. Short on
// purpose: the status bar stays the place for counts and the clock.
import {
  BOARD_SIZE,
  EMPTY,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type BoardEvent,
  type Move,
} from "@tavrik/game";

const COLUMNS = "ABCDEFGHIJKL";

/** Columns A to L from the left, rows 1 to 12 from the player's side (the bottom). */
export function cellName(row: number, col: number): string {
  return `${COLUMNS[col] ?? "?"}${BOARD_SIZE - row}`;
}

const PIECE_WORDS: Readonly<Record<number, string>> = {
  [EMPTY]: "leer",
  [VIOLET]: "dein Stein",
  [VIOLET_KING]: "dein König",
  [TURQUOISE]: "Stein des Computers",
  [TURQUOISE_KING]: "König des Computers",
};

function targetList(targets: readonly Move[]): string {
  return targets.map((m) => cellName(m.toRow, m.toCol)).join(", ");
}

/** The sentence for one board event, or null for one that is not told. */
export function describeBoardEvent(event: BoardEvent): string | null {
  switch (event.type) {
    case "cursor": {
      let text = `${cellName(event.row, event.col)}, ${PIECE_WORDS[event.piece] ?? "leer"}`;
      if (event.selected) text += ", gewählt";
      if (event.target === "move") text += ", Zielfeld";
      if (event.target === "capture") text += ", Schlagziel";
      return text;
    }
    case "select": {
      const cell = cellName(event.row, event.col);
      if (event.targets.length === 0) {
        return event.mustCapture
          ? `${cell}: Schlagpflicht, ein anderer Stein muss schlagen.`
          : `${cell}: Dieser Stein kann nicht ziehen.`;
      }
      const captures = event.targets.every((m) => m.isCapture);
      return `${cell} gewählt, ${captures ? "Schlag nach" : "Ziele"} ${targetList(event.targets)}.`;
    }
    case "deselect":
      return "Auswahl aufgehoben.";
    case "nothing-to-select": {
      const cell = cellName(event.row, event.col);
      const where =
        event.piece === EMPTY ? `${cell} ist leer` : `${cell}: ${PIECE_WORDS[event.piece] ?? "leer"}`;
      return `${where}. Wähle zuerst einen deiner Steine.`;
    }
    case "move": {
      const who = event.side === VIOLET ? "Du" : "Computer";
      let text = `${who}: ${cellName(event.fromRow, event.fromCol)} nach ${cellName(event.toRow, event.toCol)}`;
      if (event.captured) text += `, schlägt ${cellName(event.captured.row, event.captured.col)}`;
      text += ".";
      if (event.crowned) text += " Wird König.";
      return text;
    }
    case "halving":
      return `Halbierung: ${event.removedViolet} Violett und ${event.removedTurquoise} Türkis entfernt.`;
    case "round-end":
      if (event.winner === null) return "Remis: Keiner kann mehr gewinnen.";
      if (event.winner === VIOLET) return "Runde gewonnen!";
      return event.reason === "eliminiert"
        ? "Runde verloren: Alle deine Steine wurden geschlagen."
        : "Runde verloren: Du kannst keinen Zug mehr machen.";
    default:
      return null;
  }
}
