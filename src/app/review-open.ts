// "Rückblick" on the result screens: loads the review's code the first time (the worker keeps it
// offline) and opens the round just played; "Zurück" there returns to the screen it came from,
// which is left as it was. The review reports nothing.
import { getSettings } from "@tavrik/backend";
import { STALEMATE_HALF_MOVES, VIOLET } from "@tavrik/game";
import { announce } from "./a11y/announce";
import { cellName, describeBoardEvent } from "./a11y/phrases";
import { byId, onClick } from "./dom";
import { oncePerShowing, registerScreens, rehearseScreen, showScreen } from "./screens";
import { whenIdle } from "./warm-up";
import type * as Review from "./review";
import { difficultyLabel } from "./session/format";
import { getGame } from "./session/state";

type ResultScreen = "levelup" | "gameover";
const RESULT_SCREENS: readonly ResultScreen[] = ["levelup", "gameover"];

const buttonId = (from: ResultScreen): string => `btn-review-${from}`;

function roundSubtitle(): string {
  const game = getGame();
  if (!game) return "";
  const outcome =
    game.halfMovesSinceCapture >= STALEMATE_HALF_MOVES
      ? "remis"
      : game.currentSide === VIOLET
        ? "gewonnen"
        : "verloren";
  return `Runde ${game.round} · ${difficultyLabel(game.difficulty, game.aiDepth)} — ${outcome}`;
}

/**
 * Offers the review on a result screen exactly when the round has a record with moves in it;
 * the review screen is then laid out once while the page is idle, so that opening it is quick
 * (from its second opening on: its markup comes with its code, which is not fetched for this).
 */
export function renderReviewButton(from: ResultScreen): void {
  const button = byId(buttonId(from));
  if (!button) return;
  button.hidden = (getGame()?.history.entries.length ?? 0) === 0;
  if (!button.hidden) whenIdle(() => rehearseScreen("review"));
}

let loading: Promise<typeof Review | null> | null = null; // the review's code, asked for once

/** The review's code; null, and asked for anew next time, when it cannot be loaded (offline before it was ever stored). */
function reviewModule(): Promise<typeof Review | null> {
  loading ??= import("./review").catch(() => {
    loading = null;
    return null;
  });
  return loading;
}

async function openFrom(from: ResultScreen): Promise<void> {
  const history = getGame()?.history;
  if (!history || history.entries.length === 0) return;
  const review = await reviewModule();
  if (!review) {
    announce("Der Rückblick lässt sich gerade nicht laden.");
    return;
  }
  review.insertReviewScreen();
  registerScreens();
  // The new markup is parsed in this task; showing and laying it out comes in the next.
  await review.nextTask();
  await review.openReview({
    history,
    subtitle: roundSubtitle(),
    boardStyle: getSettings().boardStyle,
    phrases: { describeBoardEvent, cellName },
    show: () => {
      showScreen("review");
      byId("review-title")?.focus({ preventScroll: true });
    },
    rehearse: () => rehearseScreen("review"),
    leave: () => {
      showScreen(from);
      byId(buttonId(from))?.focus({ preventScroll: true });
    },
    announce,
  });
}

export function bindReviewButtons(): void {
  for (const from of RESULT_SCREENS)
    onClick(
      buttonId(from),
      oncePerShowing(from, () => void openFrom(from)),
    );
}
