// With a kept run on offer, a difficulty button asks in the page before it throws the run away;
// the question holds the keyboard like the other dialogs and hands it back.
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { keptRun, keptRunText, seedKeptRun } from "../support/kept-run";
import { KEPT_RUN_KEY } from "../../support/storage-keys";

/**
 * Differs in difficulty and round from what the buttons start, so the stored run shows whether the
 * old one survived or a new one took its place.
 */
const HARD_ROUND_3 = keptRunText({ difficulty: "hard", round: 3, aiDepth: 7, roundsWon: 2 });

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  // The question has to be part of the page; a native confirm or alert would end up here and fail
  // the test.
  page.on("dialog", () => {
    throw new Error("a browser dialog opened");
  });
  await seedKeptRun(page, HARD_ROUND_3);
  await openApp(page);
  await expect(page.locator("#resume-offer")).toBeVisible();
});

test("the question names the run; Abbrechen, Escape and the backdrop keep it", async ({ page }) => {
  const dialog = page.getByRole("alertdialog", {
    name: "Die gespeicherte Partie (Runde 3 · HARD) verwerfen?",
  });
  // Each way of closing is paired with a different difficulty button. The hard button comes last,
  // which the focus check after the loop depends on. The point 5,5 lies in the window's corner, on
  // the backdrop beside the dialog.
  for (const [button, close] of [
    ["#btn-easy", () => page.click("#btn-discard-cancel")],
    ["#btn-normal", () => page.keyboard.press("Escape")],
    ["#btn-hard", () => page.mouse.click(5, 5)],
  ] as const) {
    await page.click(button);
    await expect(dialog).toBeVisible();
    // Focus starts on the cancelling button, so an Enter pressed too early keeps the run.
    await expect(page.locator("#btn-discard-cancel")).toBeFocused();
    await close();
    await expect(dialog).toBeHidden();
    expect(await visibleScreen(page)).toBe("start");
  }
  // The keyboard went back to the button that asked.
  await expect(page.locator("#btn-hard")).toBeFocused();
  expect(await keptRun(page)).toMatchObject({ difficulty: "hard", round: 3 });
  await expect(page.locator("#resume-offer")).toBeVisible();
});

test("by keyboard: Tab stays inside, Enter on Neu beginnen starts the new run once", async ({ page }) => {
  await page.locator("#btn-normal").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#btn-discard-cancel")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.locator("#btn-discard-confirm")).toBeFocused();
  // From the confirming button the first Shift+Tab goes back to cancel, and the second wraps round
  // to confirm instead of leaving the dialog.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator("#btn-discard-confirm")).toBeFocused();
  await page.keyboard.press("Enter");
  // The second Enter arrives when the question has already been answered and must not disturb the
  // run just started.
  await page.keyboard.press("Enter");
  await page.clock.runFor(200);
  expect(await visibleScreen(page)).toBe("game");
  await expect(page.locator("#status-difficulty")).toHaveText("NORMAL · KI 3");
  expect(await keptRun(page)).toMatchObject({ difficulty: "normal", round: 1 });
});

test("without a kept run the buttons start at once", async ({ page }) => {
  // The app is already open with its offer showing, so the button has to go by what the store
  // holds at the click, not by what was there at load.
  await page.evaluate((key) => localStorage.removeItem(key), KEPT_RUN_KEY);
  await page.click("#btn-easy");
  await expect(page.locator("#discard-backdrop")).toBeHidden();
  expect(await visibleScreen(page)).toBe("game");
});
