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
  for (const [button, close] of [
    ["#btn-easy", () => page.click("#btn-discard-cancel")],
    ["#btn-normal", () => page.keyboard.press("Escape")],
    ["#btn-hard", () => page.mouse.click(5, 5)],
  ] as const) {
    await page.click(button);
    await expect(dialog).toBeVisible();
    await expect(page.locator("#btn-discard-cancel")).toBeFocused();
    // A moment to read the question: presses before it are ignored (below).
    await page.clock.runFor(700);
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

test.describe("on a short phone screen, by touch", () => {
  test.use({ viewport: { width: 390, height: 664 }, hasTouch: true, isMobile: true });

  test("a double tap on a difficulty button keeps the run; a later tap answers", async ({ page }) => {
    await page.locator("#btn-normal").scrollIntoViewIfNeeded();
    const normal = (await page.locator("#btn-normal").boundingBox())!;
    const at = [normal.x + normal.width / 2, normal.y + normal.height / 2] as const;
    // Where the second tap lands is what the box puts there: here, "Neu beginnen" or its edge.
    await page.touchscreen.tap(...at);
    await page.clock.runFor(150);
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("[id]")?.id ?? "",
      at,
    );
    await page.touchscreen.tap(...at);
    await page.clock.runFor(500);
    expect(under).toBe("btn-discard-confirm");
    await expect(page.locator("#discard-backdrop")).toBeVisible();
    expect(await visibleScreen(page)).toBe("start");
    expect(await keptRun(page)).toMatchObject({ difficulty: "hard", round: 3 });

    // Once the moment has passed, a tap is an answer.
    await page.clock.runFor(200);
    await page.touchscreen.tap(...at);
    await page.clock.runFor(200);
    expect(await visibleScreen(page)).toBe("game");
    expect(await keptRun(page)).toMatchObject({ difficulty: "normal", round: 1 });
  });
});

test("without a kept run the buttons start at once", async ({ page }) => {
  // The app is already open with its offer showing, so the button has to go by what the store
  // holds at the click, not by what was there at load.
  await page.evaluate((key) => localStorage.removeItem(key), KEPT_RUN_KEY);
  await page.click("#btn-easy");
  await expect(page.locator("#discard-backdrop")).toBeHidden();
  expect(await visibleScreen(page)).toBe("game");
});
