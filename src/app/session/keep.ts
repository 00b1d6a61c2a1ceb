// Keeping the run in the store between moves, so that a reload, a closed tab or a page the phone
// discarded can pick it up again from the start screen; and the start screen's offer to do so.
import { readStored, removeStored, writeStored } from "@tavrik/backend";
import type { MatchSnapshot } from "@tavrik/game";
import { setHidden, setText } from "../dom";
import { KEPT_RUN_KEY, keptRunLine, parseKeptRun, serializeKeptRun } from "./kept-run";
import { getGame } from "./state";

// True while a run is live on the game or level-up screen: its state is written after every
// move. The way back to the menu clears it and leaves the last written state for resuming.
let keeping = false;
let writeQueued = false;
// What the session does when another tab changes the kept run: `live` when this tab's run was
// live, and the text the other tab left under the key.
let onTakenOver: ((newValue: string | null, live: boolean) => void) | null = null;

/** Writes the live run as it stands, unless a move is being shown (the state before it is kept). */
function writeLiveRun(): boolean {
  if (!keeping) return false;
  const snapshot = getGame()?.snapshot();
  if (!snapshot) return false;
  writeStored(KEPT_RUN_KEY, serializeKeptRun(snapshot));
  return true;
}

/** Keeps the live run, and the start screen's offer shows what is kept now. */
export function keepRun(): void {
  if (writeLiveRun()) renderResumeOffer();
}

/**
 * The run to resume, read once: the live one written first when it went on behind the start
 * screen, else the kept one. The offer shows it.
 */
export function runToResume(): MatchSnapshot | null {
  writeLiveRun();
  return renderResumeOffer();
}

/**
 * After a status report: a move's completion reports in its middle, so the write waits until
 * the completion has run to its end and the turn has passed (or the round has ended).
 */
export function keepRunSoon(): void {
  if (!keeping || writeQueued) return;
  writeQueued = true;
  queueMicrotask(() => {
    writeQueued = false;
    keepRun();
  });
}

/** A run is live from now on: keep it at once and after every move. */
export function startKeeping(): void {
  keeping = true;
  keepRun();
}

/** Left for the menu: the kept state stays for resuming, nothing more is written. */
export function stopKeeping(): void {
  keeping = false;
}

/** The run has ended (or another begins): nothing is left to resume. */
export function dropKeptRun(): void {
  keeping = false;
  removeStored(KEPT_RUN_KEY);
  renderResumeOffer();
}

/** The kept run, read anew; a text that is not one is removed. */
export function readKeptRun(): MatchSnapshot | null {
  const text = readStored(KEPT_RUN_KEY);
  const kept = parseKeptRun(text);
  if (!kept && text !== null) removeStored(KEPT_RUN_KEY);
  return kept;
}

/** Shows "▶ Weiterspielen" with its line exactly while a kept run exists. */
export function renderResumeOffer(): MatchSnapshot | null {
  const kept = readKeptRun();
  setText("resume-line", kept ? keptRunLine(kept) : "");
  setHidden("resume-offer", !kept);
  return kept;
}

/**
 * The last moment a page has: hidden in the background, or going away; and another tab that
 * replaced or removed the kept run. That tab has the run now (or it ended there): this one
 * writes no more, so neither a lost run comes back nor do two tabs take turns overwriting it.
 */
export function installRunKeeping(takenOver: (newValue: string | null, live: boolean) => void): void {
  onTakenOver = takenOver;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") keepRun();
  });
  window.addEventListener("pagehide", () => keepRun());
  window.addEventListener("storage", (event) => {
    // A null key is the other tab clearing the whole store.
    if (event.key !== null && event.key !== KEPT_RUN_KEY) return;
    const live = keeping;
    keeping = false;
    onTakenOver?.(event.newValue, live);
    renderResumeOffer();
  });
}
