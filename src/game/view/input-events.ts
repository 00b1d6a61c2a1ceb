// What keyboard play on the board tells its owner, for telling it in words; the controller adds
// these to its own board events.
import { type Move } from "../core/types";

export type InputEvent =
  /** The keyboard cursor now stands on this cell. */
  | {
      type: "cursor";
      row: number;
      col: number;
      /** Cell code on the cell. */
      piece: number;
      /** Whether the cell is the selected piece, or a target of it. */
      selected: boolean;
      target: "move" | "capture" | null;
    }
  /** A key chose a piece: its targets, or none when it may not move (now). */
  | {
      type: "select";
      row: number;
      col: number;
      targets: readonly Move[];
      /** The player has a capture somewhere, so only capturing pieces may move. */
      mustCapture: boolean;
    }
  /** A key dropped the selection. */
  | { type: "deselect" }
  /** A key on a cell with no piece of the player's while nothing is selected: nothing to do. */
  | { type: "nothing-to-select"; row: number; col: number; piece: number };
