// Which screens the page shows, read inside the page by their computed display, so that a screen
// left visible by a stray style shows too. Handed to the page as a function: it closes over nothing.

/** The names of the screens that show. */
export function visibleScreensInPage(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".screen")]
    .filter((s) => getComputedStyle(s).display !== "none")
    .map((s) => s.dataset.screen ?? s.id);
}
