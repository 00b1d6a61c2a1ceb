// "Teilen" on the game-over screen: the result's text and the game's address go to the share
// sheet where the platform has one, else to the clipboard with a visible "Kopiert".
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { clickCell, lastStand, seedKeptRun } from "../support/kept-run";

const TEXT = "Tavrik (FJ): 1 Runde auf EASY 🏆 Neuer Rekord!";

/** Round 2 at EASY lost at once: one round won, a record. */
async function loseRun(page: Page): Promise<void> {
  await seedKeptRun(page, lastStand());
  await openApp(page);
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.clock.runFor(3000);
  await expect(page.locator("#screen-gameover")).toBeVisible();
}

/** A share sheet that records what it was given, or refuses with the given error's name. */
async function fakeShareSheet(page: Page, refuse = ""): Promise<void> {
  await page.addInitScript((refusal) => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return refusal ? Promise.reject(new DOMException("no", refusal)) : Promise.resolve();
      },
    });
  }, refuse);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

test.beforeEach(({ pageErrors }) => {
  void pageErrors;
});

test("the share sheet gets the result and the game's address", async ({ page, baseURL }) => {
  await fakeShareSheet(page);
  await loseRun(page);
  await page.click("#btn-share");
  await expect
    .poll(() => shared(page))
    .toEqual([{ title: "Tavrik (FJ)", text: TEXT, url: new URL("/", baseURL).href }]);
  await expect(page.locator("#share-status")).toHaveText("");
});

test.describe("without a share sheet", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("the text is copied and the screen says Kopiert for a while", async ({ page, baseURL }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await loseRun(page);
    await page.click("#btn-share");
    await expect(page.locator("#share-status")).toHaveText("Kopiert");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${TEXT} ${new URL("/", baseURL).href}`,
    );
    // The line goes again after a while.
    await page.clock.runFor(4500);
    await expect(page.locator("#share-status")).toHaveText("");
  });

  test("a sheet the player closes is an answer: nothing is copied", async ({ page }) => {
    await fakeShareSheet(page, "AbortError");
    await loseRun(page);
    await page.evaluate(() => navigator.clipboard.writeText("before"));
    await page.click("#btn-share");
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");
    await expect(page.locator("#share-status")).toHaveText("");
  });
});
