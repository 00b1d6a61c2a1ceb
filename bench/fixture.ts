// The benchmark's positions as committed in bench/fixtures/positions.json.
import { rowsToBoard, type Board } from "../src/game/core";
import data from "./fixtures/positions.json";

export type Stage = "opening" | "middlegame" | "endgame";

export interface BenchPosition {
  name: string;
  stage: Stage;
  /** Half-moves played from the initial position (0 for a set-up position). */
  ply: number;
  /** 12 strings of 12 cell codes; turquoise is to move. */
  rows: string[];
}

export interface LoadedPosition extends BenchPosition {
  board: Board;
}

function loaded(p: BenchPosition): LoadedPosition {
  return { ...p, board: rowsToBoard(p.rows) };
}

export function benchPositions(): LoadedPosition[] {
  return (data.positions as BenchPosition[]).map(loaded);
}

export function fixedPositions(): LoadedPosition[] {
  return (data.fixed as BenchPosition[]).map(loaded);
}
