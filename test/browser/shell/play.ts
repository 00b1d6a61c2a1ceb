// Test-side play through the real board: a move read and chosen from the canvas (support/canvas-play)
// and its two cells clicked with the mouse like a player would.
import type { Page } from "@playwright/test";
import { type Chooser, planMove } from "../support/canvas-play";

export type { Chooser };

export async function visibleScreen(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>("section.screen.is-visible")?.dataset.screen ?? "",
  );
}

/**
 * Plays violet until the level-up or game-over screen shows (its name is returned), or until
 * `stopWhen` says so ("stopped"). The page's clock must be installed.
 */
export async function playRound(
  page: Page,
  chooser: Chooser,
  options: { depth?: number; stopWhen?: () => Promise<boolean>; maxSteps?: number } = {},
): Promise<string> {
  const depth = options.depth ?? 3;
  for (let step = 0; step < (options.maxSteps ?? 2000); step++) {
    const screen = await visibleScreen(page);
    if (screen === "levelup" || screen === "gameover") return screen;
    if (options.stopWhen && (await options.stopWhen())) return "stopped";
    if ((await page.locator("#status-turn").textContent()) === "Dein Zug") {
      const plan = await planMove(page, chooser, depth);
      if (plan) {
        await page.mouse.click(plan.from.x, plan.from.y);
        await page.mouse.click(plan.to.x, plan.to.y);
      }
      await page.clock.runFor(300);
    } else {
      await page.clock.runFor(100);
    }
  }
  throw new Error("the round did not end");
}

/**
 * Plays strong rounds from a fresh run until one is won (a loss starts a new run, a drawn round
 * is played again).
 */
export async function winRound(page: Page, tries = 4): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if ((await playRound(page, "strong")) === "levelup") {
      if (await page.locator("#btn-next-round").isVisible()) return;
      await page.click("#btn-repeat-round");
    } else {
      await page.click("#btn-rematch");
    }
    await page.clock.runFor(100);
  }
  throw new Error("no round won");
}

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

/** Clicks a difficulty button and, when a kept run makes it ask, answers "Neu beginnen". */
export async function chooseDifficulty(page: Page, button: string): Promise<void> {
  await page.click(button);
  const confirm = page.locator("#btn-discard-confirm");
  if (await confirm.isVisible()) await confirm.click();
}
