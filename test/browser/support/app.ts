// The app as a test opens it: under a clock that moves only when the test says so, and what the
// test reads of it: the screen that shows and the board's live region.
import type { Page } from "@playwright/test";

const CLOCK_START = new Date("2026-03-01T10:00:00Z").getTime();

/**
 * Opens the app under a fake clock that stands still between the test's own steps, so timers
 * and frames run only through runFor.
 */
export async function openApp(page: Page, path = "/", options: { referer?: string } = {}): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await page.goto(path, options);
  await page.clock.pauseAt(CLOCK_START + 60_000);
}

/** The name of the screen that shows, "" when none does. */
export async function visibleScreen(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>("section.screen.is-visible")?.dataset.screen ?? "",
  );
}

/** The board's live region, where moves are announced. */
export const live = (page: Page) => page.locator("#board-live");
