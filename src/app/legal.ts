// The legal screens as an outside entry point: the fragments "#impressum" and "#datenschutz",
// their "Zurück" button, and the footer links that open them.
import { onClickAll } from "./dom";
import { currentFragment, getCurrentScreen, isLegalScreen, showScreen } from "./screens";
import { showWaitingResult } from "./session";

// When going back in the history turns out to leave the page where it is, "Zurück" still has to
// leave the legal screen; this is how long we give the browser to start leaving.
const LEGAL_BACK_FALLBACK_MS = 400;

let pageEntryWasLegal = false; // opened on a legal fragment from another page; set once
let entryRecorded = false;

/** Records once, at start-up, whether a visitor came from another page to read a legal text. */
function recordPageEntry(fragment: string): void {
  if (entryRecorded) return;
  entryRecorded = true;
  pageEntryWasLegal = isLegalScreen(fragment) && document.referrer !== "";
}

/** "Zurück" on a legal screen. */
export function legalBack(): void {
  // The round ended while the player read this: its result comes first.
  if (showWaitingResult()) return;
  if (!pageEntryWasLegal) {
    showScreen("start");
    return;
  }
  // Opened in a new window there is nothing to go back to.
  if (history.length <= 1) {
    showScreen("start");
    return;
  }
  const from = getCurrentScreen();
  const cancel = (): void => {
    clearTimeout(timer);
    window.removeEventListener("pagehide", cancel);
    window.removeEventListener("popstate", cancel);
  };
  const timer = setTimeout(() => {
    cancel();
    if (getCurrentScreen() === from) showScreen("start");
  }, LEGAL_BACK_FALLBACK_MS);
  window.addEventListener("pagehide", cancel);
  window.addEventListener("popstate", cancel);
  history.back();
}

/** The footer links: they show the screen instead of navigating; the match is left alone. */
export function bindLegalLinks(): void {
  onClickAll("a.legal-link[data-screen]", (event, link) => {
    const name = link.dataset.screen ?? "";
    if (!isLegalScreen(name)) return;
    event.preventDefault();
    showScreen(name);
  });
}

/** Fragment edits and moves through the history. */
export function installFragmentHandling(): void {
  window.addEventListener("hashchange", () => {
    const fragment = currentFragment();
    if (isLegalScreen(fragment)) showScreen(fragment);
    else if (fragment === "" && getCurrentScreen() !== "game") showScreen("start");
  });
}

/** The first screen: the legal screen the fragment names, else the start screen. */
export function showInitialScreen(): void {
  const fragment = currentFragment();
  recordPageEntry(fragment);
  showScreen(isLegalScreen(fragment) ? fragment : "start");
}
