// The session's long-lived state: the one match controller and the current run.
import type { TavrikGame } from "@tavrik/game";

export type MatchController = TavrikGame;

let game: MatchController | null = null; // created at the first run start, then reused
let runId = 0; // changes with every run start and every return to the menu

/** The match controller, or null before the first run. */
export function getGame(): MatchController | null {
  return game;
}

export function setGame(controller: MatchController): void {
  game = controller;
}

/** Starts a new run identity; work deferred for an older one is dropped. */
export function beginRun(): number {
  runId += 1;
  return runId;
}

/** Ends the current run's identity without starting another (back to the menu). */
export function abandonRun(): void {
  runId += 1;
}

export function currentRunId(): number {
  return runId;
}
