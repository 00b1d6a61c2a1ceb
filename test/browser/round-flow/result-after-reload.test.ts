// A run lost behind a legal screen is over (recorded, no longer kept), so a reload before its
// result was seen must not lose it: "Zurück" shows it, or, on a reload that lands on the start
// screen, the app opens on it. Once seen, it does not come back.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { clickCell, keptRun, lastStand } from "../support/kept-run";
import { KEPT_RUN_KEY } from "../../support/storage-keys";

/** Round 2 at EASY, one step from the loss; planted before the first load only. */
async function loseBehindImpressum(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem("planted")) return;
      sessionStorage.setItem("planted", "1");
      localStorage.setItem(key, text);
    },
    [KEPT_RUN_KEY, lastStand()] as const,
  );
  await openApp(page);
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.click("#screen-game a.legal-link[data-screen=impressum]");
}

async function expectTheLoss(page: Page): Promise<void> {
  expect(await visibleScreen(page)).toBe("gameover");
  await expect(page.locator("#gameover-title")).toHaveText("KI gewinnt");
  await expect(page.locator("#gameover-title")).toHaveClass(/title-loss/);
  await expect(page.locator("#gameover-reason")).toHaveText("Alle deine Steine wurden geschlagen");
  await expect(page.locator("#gameover-score")).toHaveText("1 Runde · EASY");
  await expect(page.locator("#gameover-record")).toHaveText("🏆 Neuer Rekord!");
}

test.beforeEach(({ pageErrors }) => {
  void pageErrors;
});

for (const [when, ms] of [
  ["after the result was due", 3000],
  // The computer has won, the game-over screen is not yet due.
  ["in the moment before it was due", 900],
] as const) {
  test(`a reload on the Impressum ${when}: Zurück shows the loss, and Neue Partie plays EASY`, async ({
    page,
  }) => {
    await loseBehindImpressum(page);
    await page.clock.runFor(ms);
    expect(await keptRun(page)).toBeNull();
    await page.reload();
    await expect(page.locator("#screen-impressum")).toBeVisible();
    await page.click("#screen-impressum [data-action=legal-back]");
    await expectTheLoss(page);
    await page.click("#btn-rematch");
    await page.clock.runFor(100);
    await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 1");
  });
}

test("a reload that lands on the start screen opens on the loss; seen once, it does not come back", async ({
  page,
}) => {
  await loseBehindImpressum(page);
  await page.clock.runFor(3000);
  await page.goto("/");
  await expectTheLoss(page);
  await page.reload();
  expect(await visibleScreen(page)).toBe("start");
  await page.click("#screen-start a.legal-link[data-screen=impressum]");
  await page.click("#screen-impressum [data-action=legal-back]");
  expect(await visibleScreen(page)).toBe("start");
});
