/*
 * Drives the start screen and the two legal screens in a real browser and checks which screens
 * show, what the address fragment says and how the history changes. A legal screen can be reached
 * by a typed address, a link on another page, a new window or a footer link, and where Zurück
 * leads depends on which it was. Tests that begin with openApp move time on with
 * page.clock.runFor; the two that come from another page navigate on their own and wait for
 * addresses and elements instead.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { chooseDifficulty } from "../support/play";
import { APP_VERSION } from "../../../src/version";
import { writeStored } from "../support/storage";
import { SETTINGS_KEY } from "../../support/storage-keys";
import { visibleScreensInPage } from "../../support/screens-in-page";

/**
 * Gives a list rather than one name, so comparing it with a single entry also proves that no
 * second screen is showing.
 */
const visibleScreens = (page: Page) => page.evaluate(visibleScreensInPage);
const hash = (page: Page) => page.evaluate(() => location.hash);
const historyLength = (page: Page) => page.evaluate(() => history.length);

// Naming the fixture in a hook makes Playwright set it up for the tests here; void marks the value
// as deliberately unused.
test.beforeEach(({ pageErrors }) => void pageErrors);

test("start-up shows the start screen with both version labels, and starts no match and no sound", async ({
  page,
}) => {
  // Count every oscillator the page starts.
  await page.addInitScript(() => {
    const w = window as unknown as { oscStarts: number };
    w.oscStarts = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
    const start = OscillatorNode.prototype.start;
    // Init scripts run before the page's own scripts on every load, so after the reload below the
    // count starts again at zero with the wrapper in place. Wrapping the prototype catches an
    // oscillator whichever code made it.
    OscillatorNode.prototype.start = function (...args: [number?]) {
      w.oscStarts += 1;
      return start.apply(this, args);
    };
  });
  await openApp(page);
  // Both sounds are stored as on and the reload makes start-up read them, so the silence checked
  // below cannot come from a muted setting.
  await writeStored(page, SETTINGS_KEY, JSON.stringify({ bgmEnabled: true, sfxEnabled: true }));
  await page.reload();
  await page.clock.runFor(10_000);
  await page.mouse.click(5, 5); // a first gesture unlocks the audio, and still plays nothing

  expect(await visibleScreens(page)).toEqual(["start"]);
  await expect(page.locator(".version-label")).toHaveText([
    `Version ${APP_VERSION}`,
    `Version ${APP_VERSION}`,
  ]);
  // Ten seconds have run on the page's clock by now, so 0:00 means that no round clock was
  // started.
  await expect(page.locator("#status-time")).toHaveText("0:00");
  expect(await page.evaluate(() => (window as unknown as { oscStarts: number }).oscStarts)).toBe(0);

  // The probe does see sound: a run start plays its intro (and here the music).
  await page.click("#btn-easy");
  await page.clock.runFor(500);
  expect(await page.evaluate(() => (window as unknown as { oscStarts: number }).oscStarts)).toBeGreaterThan(
    0,
  );
});

test("an unknown fragment gives the start screen and is removed", async ({ page }) => {
  await openApp(page, "/#spielregeln");
  expect(await visibleScreens(page)).toEqual(["start"]);
  expect(await hash(page)).toBe("");
  // location.hash is also empty for an address that ends in a bare "#", so the whole address is
  // checked too.
  expect(page.url()).not.toContain("#");
});

test("#datenschutz typed in: the only screen; Zurück shows the start screen and drops the fragment", async ({
  page,
}) => {
  await openApp(page, "/#datenschutz");
  expect(await visibleScreens(page)).toEqual(["datenschutz"]);
  await page.click('#screen-datenschutz [data-action="legal-back"]');
  expect(await visibleScreens(page)).toEqual(["start"]);
  expect(await hash(page)).toBe("");
});

test("#impressum from a link on another page: Zurück returns to that page", async ({ page }) => {
  await page.goto("/assets/images/logo.svg");
  const from = page.url();
  // Navigating from inside the page makes it the referrer of the next document and leaves it in
  // the history, as a clicked link would.
  await page.evaluate(() => {
    location.href = "/#impressum";
  });
  await page.waitForURL(/#impressum$/);
  await expect(page.locator("#screen-impressum")).toBeVisible();
  expect(await visibleScreens(page)).toEqual(["impressum"]);

  // Clearing the fragment shows the start screen; a legal screen opened again still goes back.
  await page.evaluate(() => {
    // Setting the hash adds a history entry: logo, #impressum, cleared. The footer link below then
    // replaces the third entry instead of adding a fourth, so the first Zurück lands on #impressum
    // and the second on the logo.
    location.hash = "";
  });
  await expect(page.locator("#screen-start")).toBeVisible();
  await page.click('#screen-start a.legal-link[data-screen="datenschutz"]');
  await expect(page.locator("#screen-datenschutz")).toBeVisible();
  await page.click('#screen-datenschutz [data-action="legal-back"]');
  // One step back: the entry before the cleared fragment, which is the legal screen again.
  await expect(page.locator("#screen-impressum")).toBeVisible();
  await page.click('#screen-impressum [data-action="legal-back"]');
  await page.waitForURL(from);
});

test("#impressum opened in a new window from another page: Zurück still leaves the legal screen", async ({
  page,
}) => {
  await page.goto("/assets/images/logo.svg");
  // The wait is set up before the window opens, so the popup event cannot be missed.
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.evaluate(() => void window.open("/#impressum")),
  ]);
  await expect(popup.locator("#screen-impressum")).toBeVisible();
  // There is a referrer but just one history entry, so going back would lead nowhere and Zurück
  // has to show the start screen itself.
  expect(await popup.evaluate(() => [document.referrer !== "", history.length])).toEqual([true, 1]);
  await popup.click('#screen-impressum [data-action="legal-back"]');
  await expect(popup.locator("#screen-start")).toBeVisible();
  expect(await visibleScreens(popup)).toEqual(["start"]);
  expect(await hash(popup)).toBe("");
});

test("footer links set the fragment without a history entry; Zurück removes it", async ({ page }) => {
  await openApp(page);
  const before = await historyLength(page);
  await page.click('#screen-start a.legal-link[data-screen="impressum"]');
  expect(await visibleScreens(page)).toEqual(["impressum"]);
  expect(await hash(page)).toBe("#impressum");
  // An unchanged length shows that the link replaced the current entry; a plain fragment link
  // would have added one.
  expect(await historyLength(page)).toBe(before);
  await page.click('#screen-impressum [data-action="legal-back"]');
  expect(await visibleScreens(page)).toEqual(["start"]);
  expect(await hash(page)).toBe("");
  expect(await historyLength(page)).toBe(before);
});

test("on the game screen a cleared fragment changes nothing; #impressum opens while the match goes on", async ({
  page,
}) => {
  await openApp(page, "/#impressum");
  await page.click('#screen-impressum [data-action="legal-back"]');
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await page.evaluate(() => {
    location.hash = "";
  });
  await page.clock.runFor(100);
  expect(await visibleScreen(page)).toBe("game");

  await page.evaluate(() => {
    location.hash = "impressum";
  });
  await page.clock.runFor(100);
  expect(await visibleScreens(page)).toEqual(["impressum"]);
  // The match was neither paused nor stopped: its clock went on.
  await page.clock.runFor(4000);
  // The run has had three steps of 100 ms plus 4000 ms, so 4.3 s show as 0:04. Had the clock
  // stopped when the legal screen opened, it would still read 0:00.
  await expect(page.locator("#status-time")).toHaveText("0:04");

  // The compact footer's link does the same without touching the match.
  await page.click('#screen-impressum [data-action="legal-back"]');
  // The EASY run is still unfinished, so the new choice goes through the helper, as the app may
  // ask before discarding a run.
  await chooseDifficulty(page, "#btn-normal");
  await page.clock.runFor(100);
  await page.click('#screen-game a.legal-link[data-screen="datenschutz"]');
  expect(await visibleScreens(page)).toEqual(["datenschutz"]);
  await page.clock.runFor(2000);
  await expect(page.locator("#status-time")).toHaveText("0:02");
  await page.click('#screen-datenschutz [data-action="legal-back"]');
  // Zurück leads to the start screen even though the link was clicked on the game screen.
  expect(await visibleScreens(page)).toEqual(["start"]);
});
