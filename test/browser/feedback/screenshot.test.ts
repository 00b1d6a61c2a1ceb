// The screenshot of the problem form, taken from a stand-in screen: its size, its encoding, the
// capture ending, and the button coming back after a refusal.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { standInCapture } from "../support/stand-ins";

/**
 * Loads the page itself, so standInCapture has to be called first: an init script only takes
 * effect on the loads that follow it.
 */
async function openProblemForm(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#feedbackTrigger").click();
  await page.locator("#feedbackPanel").getByRole("button", { name: "Problem melden" }).click();
}

const shotButton = (page: Page) => page.locator("#fbScreenshotBtn");

// Registers one test for each pair of screen and expected picture. 1920×1080 is reduced by two
// thirds to 1280×720, since 1920 × 2/3 = 1280 and 1080 × 2/3 = 720; 1024×768 is narrower than 1280
// and keeps its size.
for (const [screen, shot] of [
  [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ],
  [
    { width: 1024, height: 768 },
    { width: 1024, height: 768 },
  ],
] as const) {
  test(`a ${screen.width}×${screen.height} screen gives a ${shot.width}×${shot.height} JPEG`, async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await standInCapture(page, screen);
    await openProblemForm(page);
    // With neither text nor screenshot there is nothing to send; below, the screenshot alone
    // enables the button.
    await expect(page.locator("#fbProblemSubmit")).toBeDisabled();
    await shotButton(page).click();

    const img = page.getByRole("img", { name: "Screenshot Vorschau" });
    await expect(img).toBeVisible();
    await expect(shotButton(page)).toBeHidden();
    await expect(page.locator("#fbProblemSubmit")).toBeEnabled();
    // decode waits until the picture's data has been read, so the natural sizes are those of the
    // finished image. The first 23 characters are exactly the length of the JPEG prefix compared
    // below.
    const result = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      return {
        head: el.src.slice(0, 23),
        width: el.naturalWidth,
        height: el.naturalHeight,
        asked: window.__capture!.asked,
        tracks: window.__capture!.tracks.map((t) => t.readyState),
      };
    });
    // One entry in asked means the app asked once, for video without sound. The capture leaves its
    // track live in this mode, so "ended" shows that the app stopped the sharing itself after
    // taking the picture.
    expect(result).toEqual({
      head: "data:image/jpeg;base64,",
      ...shot,
      asked: [{ video: true, audio: false }],
      tracks: ["ended"],
    });

    // Removing it from a form without text makes the form unsendable again.
    await page.getByRole("button", { name: "Screenshot entfernen" }).click();
    await expect(img).toBeHidden();
    // Back to the page's empty placeholder image: the capture is gone from the page.
    expect(await page.locator("#fbScreenshotImg").getAttribute("src")).toMatch(/^data:image\/gif;base64,/);
    await expect(shotButton(page)).toBeVisible();
    await expect(shotButton(page)).toBeEnabled();
    await expect(shotButton(page)).toHaveText("Screenshot aufzeichnen");
    await expect(page.locator("#fbProblemSubmit")).toBeDisabled();
  });
}

test("removing the screenshot leaves a described problem sendable", async ({ page }) => {
  await standInCapture(page, { width: 800, height: 600 });
  await openProblemForm(page);
  // The text is written before the capture, so when the screenshot is removed, it alone must keep
  // the button enabled.
  await page.locator("#fbProblemText").fill("Das Brett flackert");
  await shotButton(page).click();
  await expect(page.locator("#fbScreenshotPreview")).toBeVisible();
  await page.locator("#fbScreenshotRemove").click();
  await expect(page.locator("#fbProblemSubmit")).toBeEnabled();
});

test("a refused capture brings the button back without a message", async ({ page, pageErrors }) => {
  void pageErrors;
  await standInCapture(page, "refuse");
  await openProblemForm(page);
  // innerText holds only what is rendered, so any message appearing in the form would change it.
  // It has to be read before the click to serve as the comparison.
  const textBefore = await page.locator("#fbStepProblem").innerText();
  await shotButton(page).click();
  // Waits until the app has really asked. The button is enabled and carries its normal label
  // before the click too, so the checks below could otherwise pass too early.
  await expect.poll(() => page.evaluate(() => window.__capture!.asked.length)).toBe(1);
  await expect(shotButton(page)).toBeEnabled();
  await expect(shotButton(page)).toHaveText("Screenshot aufzeichnen");
  await expect(page.locator("#fbScreenshotPreview")).toBeHidden();
  await expect(page.locator("#fbProblemSubmit")).toBeDisabled();
  expect(await page.locator("#fbStepProblem").innerText()).toBe(textBefore);
});

test("a capture that ends before its first frame brings the button back and says so", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  // The tracks are stopped before the stream is handed over, so the app receives a stream that
  // never delivers a picture.
  await standInCapture(page, { width: 640, height: 480, endAtOnce: true });
  await openProblemForm(page);
  await shotButton(page).click();
  await expect.poll(() => page.evaluate(() => window.__capture!.asked.length)).toBe(1);
  // The app may need a while to give up on the first frame, so this check waits up to eight
  // seconds.
  await expect(shotButton(page)).toBeEnabled({ timeout: 8000 });
  await expect(shotButton(page)).toHaveText("Screenshot aufzeichnen");
  await expect(page.locator("#fbScreenshotPreview")).toBeHidden();
  // Unlike a refusal, which is the user's own choice and stays silent, this failure is reported in
  // the form.
  await expect(page.locator("#fbScreenshotError")).toHaveText(
    "Screenshot fehlgeschlagen – bitte erneut versuchen.",
  );
});

test("while the capture runs its button is disabled and says so", async ({ page }) => {
  await standInCapture(page, "refuse");
  // Hold the answer of the facility until the test lets it go.
  await page.addInitScript(() => {
    // Keeps the refusing function that standInCapture put in place, so that script has to have run
    // before this one. bind preserves its this value.
    const refuse = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = (c) =>
      new Promise((_, fail) => {
        // The promise handed to the app stays open until release is called, which then passes on
        // the refusal. release exists only once the app has asked for a capture.
        (window as unknown as { release: () => void }).release = () => refuse(c).catch(fail);
      });
  });
  await openProblemForm(page);
  await shotButton(page).click();
  await expect(shotButton(page)).toBeDisabled();
  await expect(shotButton(page)).toHaveText("Aufnahme läuft …");
  // The icon has to survive the change of label, which replacing the button's whole text would
  // remove.
  await expect(shotButton(page).locator("svg")).toHaveCount(1);
  await page.evaluate(() => (window as unknown as { release: () => void }).release());
  await expect(shotButton(page)).toBeEnabled();
  await expect(shotButton(page)).toHaveText("Screenshot aufzeichnen");
});

test("without the facility the button is never shown", async ({ page }) => {
  await standInCapture(page, "missing");
  await openProblemForm(page);
  // The form must be on show first, because a button inside a hidden form would count as hidden
  // anyway.
  await expect(page.locator("#fbStepProblem")).toBeVisible();
  await expect(shotButton(page)).toBeHidden();
  // Reopening resets the forms, and that reset must not bring the button back.
  await page.locator("#fbBack").click();
  await page.keyboard.press("Escape");
  await page.locator("#feedbackTrigger").click();
  await page.locator("#feedbackPanel").getByRole("button", { name: "Problem melden" }).click();
  await expect(shotButton(page)).toBeHidden();
});
