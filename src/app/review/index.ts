// The review of a round just played, loaded the first time it is opened: the screen's controls
// are bound then, once, and every later opening reuses them.
import { stylesheetLoader } from "../lazy-stylesheet";
import MARKUP from "./markup.html";
import { ReviewScreen, type ReviewHost, type StepAction } from "./screen";

export type { ReviewHost };

let screen: ReviewScreen | null = null;

const KEY_STEPS: Readonly<Record<string, StepAction>> = {
  ArrowLeft: "back",
  ArrowRight: "forward",
  Home: "first",
  End: "last",
};

function isStepAction(value: string | undefined): value is StepAction {
  return value === "first" || value === "back" || value === "forward" || value === "last";
}

/** Typing in a field keeps its keys. */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.matches("input, textarea, select, [contenteditable]");
}

function bind(s: ReviewScreen): void {
  for (const button of document.querySelectorAll<HTMLElement>("[data-review-step]")) {
    const action = button.dataset.reviewStep;
    if (isStepAction(action)) button.addEventListener("click", () => s.stepBy(action));
  }
  document.getElementById("btn-review-back")?.addEventListener("click", () => s.leave());
  document.getElementById("btn-review-worst")?.addEventListener("click", () => {
    const worst = s.worstMove();
    if (worst !== null) s.goTo(worst + 1);
  });
  document.addEventListener("keydown", (event) => {
    const action = KEY_STEPS[event.key];
    if (
      !action ||
      !s.isShowing ||
      isTextField(event.target) ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey
    )
      return;
    event.preventDefault();
    s.stepBy(action);
  });
  const area = document.getElementById("review-board-area");
  if (area) new ResizeObserver(() => s.redraw()).observe(area);
}

/** Yields to the page for one task; a message is not held back the way a timer can be. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The review's own stylesheet, loaded with its code. */
const loadStyles = stylesheetLoader("review.css");

/**
 * The screen's markup, which the first visit does not pay for: text of this module, built in from
 * markup.html and never anything from storage, input or the network, so it is parsed as it stands.
 * It goes where the page kept it, after the game-over screen; the app then registers the screen.
 */
export function insertReviewScreen(): void {
  if (!document.getElementById("screen-review"))
    document.getElementById("screen-gameover")?.insertAdjacentHTML("afterend", MARKUP);
}

/** Shows the review of the round in `host`; the analysis starts in the page's idle time. */
export async function openReview(host: ReviewHost): Promise<void> {
  await loadStyles();
  if (!screen) {
    screen = ReviewScreen.create();
    if (!screen) return;
    bind(screen);
    // On a slow phone, setting up its board, laying out the new screen under its new stylesheet
    // and showing it take a task each.
    await nextTask();
    host.rehearse();
    await nextTask();
  }
  screen.open(host);
}
