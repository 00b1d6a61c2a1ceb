// The question before a difficulty button throws a kept run away: asked in the page, with the
// keyboard kept inside like the other dialogs, and the focus handed back when it closes.
import { byId, setText } from "../dom";
import { difficultyCaps } from "./format";
import { renderResumeOffer } from "./keep";
import type { MatchSnapshot } from "@tavrik/game";

let onConfirm: (() => void) | null = null;
let opener: HTMLElement | null = null;

function discardQuestion(kept: Pick<MatchSnapshot, "round" | "difficulty">): string {
  return `Die gespeicherte Partie (Runde ${kept.round} · ${difficultyCaps(kept.difficulty)}) verwerfen?`;
}

/** Asks; `confirm` runs only on "Neu beginnen". */
function askToDiscard(kept: MatchSnapshot, confirm: () => void, from: HTMLElement | null): void {
  const backdrop = byId("discard-backdrop");
  if (!backdrop) return confirm();
  setText("discard-question", discardQuestion(kept));
  onConfirm = confirm;
  opener = from;
  backdrop.hidden = false;
  // The harmless answer takes the focus: Enter pressed twice keeps the run.
  byId("btn-discard-cancel")?.focus();
}

function close(): void {
  const backdrop = byId("discard-backdrop");
  if (!backdrop || backdrop.hidden) return;
  // A tap on the backdrop has already dropped the focus onto the page.
  const active = document.activeElement;
  const hadFocus = active === null || active === document.body || backdrop.contains(active);
  backdrop.hidden = true;
  onConfirm = null;
  if (hadFocus && opener?.isConnected) opener.focus();
  opener = null;
}

export function bindDiscardDialog(): void {
  const backdrop = byId("discard-backdrop");
  if (!backdrop) return;
  byId("btn-discard-cancel")?.addEventListener("click", close);
  byId("btn-discard-confirm")?.addEventListener("click", () => {
    const confirm = onConfirm;
    close();
    confirm?.();
  });
  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) close();
  });
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || backdrop.hidden) return;
    event.preventDefault();
    close();
  });
}

/** A difficulty button: straight to the run, or first the question while a run is kept. */
export function startOrAsk(start: () => void, button: HTMLElement): void {
  // Read anew: another tab may have kept a run since the offer was drawn.
  const kept = renderResumeOffer();
  if (kept) askToDiscard(kept, start, button);
  else start();
}
