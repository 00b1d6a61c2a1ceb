// The question before something is thrown away (a kept run by a difficulty button, the
// statistics): asked in the page, with the keyboard kept inside like the other dialogs, and the
// focus handed back when it closes.
import { byId, setText } from "../dom";
import { difficultyCaps } from "./format";
import { renderResumeOffer } from "./keep";
import type { MatchSnapshot } from "@tavrik/game";

/**
 * How long after opening the question a press on it counts. The tap that opened it may be the
 * first of a double tap, and the second would land on whatever the box puts under the finger.
 */
const PRESS_GUARD_MS = 600;

let onConfirm: (() => void) | null = null;
let opener: HTMLElement | null = null;
let openedAt = 0;
let pressCounts = false; // the pointer press now under way began on the open question, late enough

function discardQuestion(kept: Pick<MatchSnapshot, "round" | "difficulty">): string {
  return `Die gespeicherte Partie (Runde ${kept.round} · ${difficultyCaps(kept.difficulty)}) verwerfen?`;
}

/** Asks `question`; `confirm` runs only on the button labelled `confirmLabel`. */
export function askInPage(
  question: string,
  confirmLabel: string,
  from: HTMLElement | null,
  confirm: () => void,
): void {
  const backdrop = byId("discard-backdrop");
  if (!backdrop) return confirm();
  setText("discard-question", question);
  setText("btn-discard-confirm", confirmLabel);
  onConfirm = confirm;
  opener = from;
  openedAt = performance.now();
  pressCounts = false;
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

/**
 * Pointer clicks on the question count only when their press began on it, a moment after it
 * opened: so neither a double tap nor a finger still down from the tap that asked answers it.
 * Clicks from the keyboard (Enter, Space) have no press and always count.
 */
function guardPresses(backdrop: HTMLElement): void {
  backdrop.addEventListener(
    "pointerdown",
    () => {
      pressCounts = performance.now() - openedAt >= PRESS_GUARD_MS;
    },
    { capture: true },
  );
  backdrop.addEventListener(
    "click",
    (event) => {
      const fromPointer = event.detail > 0;
      if (fromPointer && !pressCounts) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
      pressCounts = false;
    },
    { capture: true },
  );
}

export function bindDiscardDialog(): void {
  const backdrop = byId("discard-backdrop");
  if (!backdrop) return;
  guardPresses(backdrop);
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
  if (kept) askInPage(discardQuestion(kept), "Neu beginnen", button, start);
  else start();
}
