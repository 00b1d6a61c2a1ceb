/*
 * Works the controls around a match the way a player would: the status bar, pause by button and
 * key, the mute button and the name field. Results are checked twice where it matters, in what the
 * page shows and in the settings entry it stores. Each test gets a freshly opened app from the
 * hook, and time is moved on with page.clock.runFor, which is what makes exact waits such as 399
 * ms and then 1 ms possible.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { readStored, writeStored } from "../support/storage";
import { SETTINGS_KEY } from "../../support/storage-keys";

/**
 * With nothing stored yet this gives an empty object, so a setting that was never saved reads as
 * undefined instead of failing the parse.
 */
const storedSettings = async (page: Page) =>
  JSON.parse((await readStored(page, SETTINGS_KEY)) ?? "{}") as Record<string, unknown>;

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await openApp(page);
});

test("a run at EASY fills the status bar, counts its clock, pauses by button and by P", async ({ page }) => {
  await page.fill("#player-name", "  Ada  ");
  await page.click("#btn-easy");
  await page.clock.runFor(100);

  await expect(page.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#status-round")).toHaveText("R1");
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 1");
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
  await expect(page.locator("#status-turn")).toHaveClass(/turn-player/);
  await expect(page.locator("#status-side-player")).toHaveClass(/is-active/);
  await expect(page.locator("#status-violet")).toHaveText("12");
  await expect(page.locator("#status-turquoise")).toHaveText("12");
  await expect(page.locator("#status-counter")).toHaveText("0/25");
  await expect(page.locator("#status-time")).toHaveText("0:00");
  // The run start saved the trimmed name and shows it.
  await expect(page.locator("#status-player-name")).toHaveText("Ada");
  expect((await storedSettings(page)).playerName).toBe("Ada");
  // Trimming applies to the saved name; the field keeps what was typed, spaces included.
  await expect(page.locator("#player-name")).toHaveValue("  Ada  ");

  await page.clock.runFor(7000);
  await expect(page.locator("#status-time")).toHaveText("0:07");

  // Pause by the toolbar button: the overlay covers the board and the clock stands still.
  const pause = page.locator("#btn-pause");
  await expect(pause).toHaveText("⏸");
  await pause.click();
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await expect(page.locator("#pause-overlay")).toContainText("PAUSE");
  await expect(pause).toHaveText("▶");
  // The label names what a click will do next, not the present state, so it reads "Fortsetzen"
  // while the match is paused.
  await expect(pause).toHaveAttribute("aria-label", "Fortsetzen");
  await expect(pause).toHaveClass(/is-active/);
  await page.clock.runFor(5000);
  await expect(page.locator("#status-time")).toHaveText("0:07");
  await page.click("#btn-resume");
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(pause).toHaveText("⏸");
  await expect(pause).toHaveAttribute("aria-label", "Pause");
  await expect(pause).not.toHaveClass(/is-active/);
  await page.clock.runFor(2000);
  // The clock stood at 7.1 s when paused and 2 s have run since, giving 0:09. Had the 5 s of pause
  // been counted, it would read 0:14.
  await expect(page.locator("#status-time")).toHaveText("0:09");

  // P and p toggle, unless the focus is in a text field.
  await page.keyboard.press("P");
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await page.keyboard.press("p");
  await expect(page.locator("#pause-overlay")).toBeHidden();
  // The test adds its own text field to the game screen so that a key can be typed while a match
  // is running.
  await page.evaluate(() => {
    const field = document.createElement("textarea");
    field.id = "typing-probe";
    document.getElementById("screen-game")?.append(field);
  });
  await page.focus("#typing-probe");
  await page.keyboard.press("p");
  // The letter must arrive in the field as well: a shortcut that swallowed the key would leave it
  // empty even with no pause.
  await expect(page.locator("#typing-probe")).toHaveValue("p");
  await expect(page.locator("#pause-overlay")).toBeHidden();
  // The focus has to leave the field, or the next P would be typed into it instead of pausing.
  await page.locator("#typing-probe").blur();

  // Back to the menu with the match paused: the pause is lifted and the clock stops.
  await page.keyboard.press("P");
  await page.click("#btn-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  const stoppedAt = await page.locator("#status-time").textContent();
  await page.clock.runFor(3000);
  await expect(page.locator("#status-time")).toHaveText(stoppedAt ?? "");
  // P on the start screen does nothing.
  await page.keyboard.press("P");
  await expect(page.locator("#pause-overlay")).toBeHidden();
});

test("the mute button switches the stored effects setting and shows it", async ({ page }) => {
  await page.click("#btn-normal");
  await page.clock.runFor(100);
  const mute = page.locator("#btn-mute");
  await expect(mute).toHaveText("🔊");
  await expect(mute).toHaveAttribute("aria-label", "Sound aus");
  await mute.click();
  await expect(mute).toHaveText("🔇");
  await expect(mute).toHaveAttribute("aria-label", "Sound an");
  await expect(mute).toHaveClass(/is-active/);
  expect((await storedSettings(page)).sfxEnabled).toBe(false);
  // Muting while paused leaves the pause alone.
  await page.click("#btn-pause");
  // Playwright clicks only where the element itself receives the click, so this also shows that
  // the pause overlay does not cover the toolbar button.
  await mute.click();
  await expect(mute).toHaveText("🔊");
  expect((await storedSettings(page)).sfxEnabled).toBe(true);
  await expect(page.locator("#pause-overlay")).toBeVisible();

  // The state survives a reload and is shown at start-up.
  await mute.click();
  await page.reload();
  // Reading the text does not need the button to be visible, so it can be checked without starting
  // a run after the reload.
  await expect(mute).toHaveText("🔇");
});

test("the name field saves 400 ms after the last edit and at once when committed", async ({ page }) => {
  const field = page.locator("#player-name");
  await field.pressSequentially("Bo");
  // One millisecond short of the wait nothing may be saved; the next one completes the 400 ms and
  // saves.
  await page.clock.runFor(399);
  expect((await storedSettings(page)).playerName).toBeUndefined();
  await page.clock.runFor(1);
  expect((await storedSettings(page)).playerName).toBe("Bo");

  // Each edit restarts the wait.
  await field.pressSequentially("b");
  await page.clock.runFor(300);
  await field.pressSequentially("y");
  await page.clock.runFor(300);
  // 600 ms have passed since "b" but just 300 since "y", so the old name still stands. Another 100
  // ms complete the wait counted from "y".
  expect((await storedSettings(page)).playerName).toBe("Bo");
  await page.clock.runFor(100);
  expect((await storedSettings(page)).playerName).toBe("Boby");

  // Only spaces, committed with Enter: the empty name, shown as "Spieler".
  await field.fill("   ");
  await field.press("Enter");
  // The clock has not moved since Enter, so this value was saved by the commit and not by the
  // delayed save.
  expect((await storedSettings(page)).playerName).toBe("");
  await page.click("#btn-hard");
  await page.clock.runFor(100);
  await expect(page.locator("#status-player-name")).toHaveText("Spieler");
  await expect(page.locator("#status-difficulty")).toHaveText("HARD · KI 5");
});

test("names and stored text reach the page only as text", async ({ page }) => {
  // Writing the entry directly bypasses the name field, so the text reaches start-up without any
  // handling the field might do.
  await writeStored(page, SETTINGS_KEY, JSON.stringify({ playerName: "<img src=x onerror=alert(1)>" }));
  await page.reload();
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  // The shown name is cut to its first 14 characters, markup included.
  await expect(page.locator("#status-player-name")).toHaveText("<img src=x one");
  // No img element may exist inside the name, which proves that the characters were not parsed as
  // HTML.
  await expect(page.locator("#status-player-name img")).toHaveCount(0);
});
