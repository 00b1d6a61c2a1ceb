// Two tabs of the app and one kept run: the tab whose run another tab replaced or removed stops
// writing it and says so, and a run lost in one tab never comes back in another.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { clickCell, keptRun, lastStand } from "../support/kept-run";
import { KEPT_RUN_KEY } from "../../support/storage-keys";

const NOTICE = "Diese Partie geht in einem anderen Tab weiter.";
const DISCARDED = "Diese Partie wurde in einem anderen Tab verworfen: Dort läuft eine neue.";

/** The left tab's status bar reads as over, and its pause cannot be pressed. */
async function expectLeft(page: Page): Promise<void> {
  await expect(page.locator("#status-turn")).toHaveText("Partie vorbei");
  await expect(page.locator("#status-side-player")).not.toHaveClass(/is-active/);
  await expect(page.locator("#btn-pause")).toBeDisabled();
}

const LAST_STAND = lastStand();

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

async function resumeIn(page: Page): Promise<void> {
  await page.click("#btn-resume-run");
  await expect(page.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#status-round")).toHaveText("R2");
}

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await page.goto("/");
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEPT_RUN_KEY, LAST_STAND] as const);
  await page.reload();
});

test("a run resumed in a second tab is left by the first, which writes it no more", async ({
  page,
  context,
}) => {
  await resumeIn(page);
  const other = await openTab(context);
  await resumeIn(other);

  const notice = page.locator("#elsewhere-overlay");
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(NOTICE);
  await expectLeft(page);
  // The notice lies over the first tab's board, and P does not pause a run that left.
  await page.keyboard.press("P");
  await expect(page.locator("#pause-overlay")).toBeHidden();

  // The second tab loses the run; the first, hidden and then sent to the menu, writes nothing.
  await clickCell(other, 6, 5);
  await clickCell(other, 5, 5);
  await expect(other.locator("#screen-gameover")).toBeVisible();
  expect(await keptRun(other)).toBeNull();
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.click("#btn-elsewhere-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  await expect(page.locator("#resume-offer")).toBeHidden();
  await page.close({ runBeforeUnload: true });

  const third = await openTab(context);
  await expect(third.locator("#screen-start")).toBeVisible();
  await expect(third.locator("#resume-offer")).toBeHidden();
  expect(await keptRun(third)).toBeNull();
});

test("a new run started in another tab throws the kept one away: the playing tab says so", async ({
  page,
  context,
}) => {
  await resumeIn(page);
  const other = await openTab(context);
  await other.click("#btn-hard");
  // The question takes presses a moment after it opened.
  await other.waitForTimeout(700);
  await other.click("#btn-discard-confirm");
  await expect(other.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#elsewhere-overlay")).toContainText(DISCARDED);
  await expectLeft(page);
  await expect(page.locator("#btn-elsewhere-menu")).toBeFocused();
  // The other tab's run is the one kept, and stays so.
  await expect.poll(async () => (await keptRun(page))?.difficulty).toBe("hard");
  await page.click("#btn-elsewhere-menu");
  await expect.poll(async () => (await keptRun(page))?.difficulty).toBe("hard");
  // A new run here takes over again, and the other tab is the one left.
  await page.click("#btn-easy");
  await page.waitForTimeout(700);
  await page.click("#btn-discard-confirm");
  await expect(page.locator("#elsewhere-overlay")).toBeHidden();
  await expect(page.locator("#btn-pause")).toBeEnabled();
  await expect(other.locator("#elsewhere-overlay")).toContainText(DISCARDED);
});
