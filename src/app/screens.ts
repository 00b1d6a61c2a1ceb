// The screens: exactly one is visible, and the address fragment follows the legal screens.
import { focusNewScreen } from "./a11y";

const SCREEN_NAMES = [
  "start",
  "game",
  "levelup",
  "gameover",
  "review",
  "highscore",
  "stats",
  "settings",
  "impressum",
  "datenschutz",
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

export type LegalScreen = "impressum" | "datenschutz";

const screens = new Map<ScreenName, HTMLElement>();
let currentScreen: ScreenName | null = null; // none until the first showScreen
const showings = new Map<ScreenName, number>(); // how often each screen has been shown
let legalOpenedFrom: ScreenName | null = null; // the screen a legal screen was opened from

function isScreenName(value: string): value is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(value);
}

export function isLegalScreen(value: string): value is LegalScreen {
  return value === "impressum" || value === "datenschutz";
}

/** Collects every screen of the page under its name. */
export function registerScreens(): void {
  for (const el of document.querySelectorAll<HTMLElement>("section.screen[data-screen]")) {
    const name = el.dataset.screen ?? "";
    if (isScreenName(name)) screens.set(name, el);
  }
}

export function getCurrentScreen(): ScreenName | null {
  return currentScreen;
}

/** While a legal screen shows: the screen it was opened from (switching between them keeps it). */
export function getLegalOpenedFrom(): ScreenName | null {
  return legalOpenedFrom;
}

/** The address fragment without its "#". */
export function currentFragment(): string {
  return location.hash.replace(/^#/, "");
}

/** Runs fn in the first task after the next frame has been painted. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

export function showScreen(name: ScreenName): void {
  const previous = currentScreen === null ? undefined : screens.get(currentScreen);
  const focusWasOnPrevious = previous?.contains(document.activeElement) === true;
  if (!isLegalScreen(name)) legalOpenedFrom = null;
  else if (currentScreen !== null && !isLegalScreen(currentScreen)) legalOpenedFrom = currentScreen;
  // Hide all of them: the page starts with the start screen marked visible, so opening on a
  // legal screen would otherwise show two.
  for (const el of screens.values()) el.classList.remove("is-visible");
  screens.get(name)?.classList.add("is-visible");
  currentScreen = name;
  // Styles that follow the screen (the feedback tab's place on the game screen).
  document.body.dataset.screen = name;
  showings.set(name, (showings.get(name) ?? 0) + 1);
  window.scrollTo(0, 0);
  const next = screens.get(name);
  if (focusWasOnPrevious && next && next !== previous) {
    // The board takes the focus right after the game screen has been painted: moving the focus
    // needs the screen's style and layout, which asked for here would be forced inside the tap,
    // and the board sizes itself in the next frame anyway.
    if (name === "game")
      afterNextPaint(() => {
        if (currentScreen === name) focusNewScreen(name, next);
      });
    else focusNewScreen(name, next);
  }

  // Replacing the entry keeps the history as it was and fires no hashchange.
  if (isLegalScreen(name)) {
    if (location.hash !== `#${name}`) history.replaceState(history.state, "", `#${name}`);
  } else if (location.hash !== "" || location.href.endsWith("#")) {
    history.replaceState(history.state, "", location.pathname);
  }
}

/**
 * Wraps an action of a control on `screen` so that it runs at most once while that screen is
 * shown, and only while it is: a double press, a key repeat or a tap on a screen already left
 * does nothing. Showing the screen again allows the next one.
 */
export function oncePerShowing(screen: ScreenName, action: () => void): () => void {
  let actedIn = 0;
  return () => {
    const showing = showings.get(screen) ?? 0;
    if (currentScreen !== screen || showing === actedIn) return;
    actedIn = showing;
    action();
  };
}

/**
 * Lays a hidden screen out once, unseen, and hides it again in the same task, so that nothing is
 * painted. The first showing of a screen costs a browser far more than later ones (fonts, text
 * shaping); done while the page is idle, the tap that shows it does not pay for that.
 */
export function rehearseScreen(name: ScreenName): void {
  const el = screens.get(name);
  if (!el || name === currentScreen) return;
  el.classList.add("is-rehearsed");
  void el.offsetHeight;
  el.classList.remove("is-rehearsed");
}
