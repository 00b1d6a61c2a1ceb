// The settings screen in Chromium against the served app: what it shows, what each control saves
// and changes at once, what survives a reload, and what a failing store leaves alone.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { SETTINGS_KEY } from "../../support/storage-keys";
import { openSettings, seedSettings, soundState, storedSettings } from "../support/settings";

const DIFFS = ["easy", "normal", "hard"] as const;

/** Which difficulty buttons carry the default highlight, on the start and the settings screen. */
async function highlighted(page: Page) {
  // The list is handed over as an argument because the callback cannot reach module constants.
  // Returning the matching names, not just one, means that ["hard"] also proves the other two
  // buttons lost the highlight.
  return page.evaluate((diffs) => {
    const on = (id: string) => document.getElementById(id)!.classList.contains("is-default");
    return {
      start: diffs.filter((d) => on(`btn-${d}`)),
      settings: diffs.filter((d) => on(`set-diff-${d}`)),
      pressed: diffs.filter(
        (d) => document.getElementById(`set-diff-${d}`)!.getAttribute("aria-pressed") === "true",
      ),
    };
  }, DIFFS);
}

/**
 * Reads only the DOM, so it works with or without the app running. Slider values come back as
 * strings ("80"), while the stored record and the sound state hold fractions (0.8).
 */
async function controls(page: Page) {
  return page.evaluate(() => {
    // The cast also covers the selects and the label elements; each is read only through a
    // property it really has.
    const el = (id: string) => document.getElementById(id) as HTMLInputElement;
    return {
      bg: el("set-bg").value,
      board: el("set-board-style").value,
      sfxOn: el("set-sfx-enabled").checked,
      sfxVol: el("set-sfx-vol").value,
      sfxLabel: el("set-sfx-vol-val").textContent,
      bgmOn: el("set-bgm-enabled").checked,
      bgmVol: el("set-bgm-vol").value,
      bgmLabel: el("set-bgm-vol-val").textContent,
    };
  });
}

/** Counts the app's writes of the settings key from page load on. */
async function countSettingsWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation. It must therefore be
  // registered before goto, and the count starts again from 0 on a reload.
  await page.addInitScript((key) => {
    const w = window as unknown as { settingsWrites: number };
    w.settingsWrites = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, then called on its own object
    const original = Storage.prototype.setItem;
    // A plain function, not an arrow, so that "this" is the storage object the app called and the
    // original can be run on it. The count goes up before the write, so a write that throws is
    // counted too.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === key) w.settingsWrites++;
      original.call(this, k, v);
    };
  }, SETTINGS_KEY);
}
/**
 * Needs a page loaded after countSettingsWrites; otherwise the counter does not exist and this
 * yields undefined.
 */
const settingsWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { settingsWrites: number }).settingsWrites);

test("before start-up the controls show the defaults", async ({ browser }) => {
  // Switching scripts off takes a context of its own, which the test has to close itself.
  // Playwright's evaluate still works in it, so controls() can read the bare markup.
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL: process.env.TAFJ_BASE_URL });
  const page = await context.newPage();
  await page.goto("/");
  // The screen is hidden without the app; read the controls as they stand in the page.
  expect(await controls(page)).toEqual({
    bg: "black",
    board: "classic",
    sfxOn: true,
    sfxVol: "80",
    sfxLabel: "80%",
    bgmOn: false,
    bgmVol: "40",
    bgmLabel: "40%",
  });
  // The texts come in document order, so this fixes the order of the options as well as their
  // wording.
  expect(await page.locator("#set-bg option").allTextContents()).toEqual([
    "Schwarz",
    "Sterne",
    "Türkis-Glow",
    "Violett-Nebel",
  ]);
  expect(await page.locator("#set-board-style option").allTextContents()).toEqual([
    "Klassisch (Blau)",
    "Holz-Retro",
    "Neon-Glow",
    "Matrix-Grün",
  ]);
  // The markup carries no default highlight: with scripts off, no button on either screen may have
  // the class.
  expect(await page.locator("#screen-settings .is-default, #screen-start .is-default").count()).toBe(0);
  await context.close();
});

test("every setting is stored, applied at once and back after a reload", async ({ page }) => {
  await countSettingsWrites(page);
  await page.goto("/");
  await page.locator("#player-name").fill("Ada");
  await openSettings(page);

  await page.locator("#set-bg").selectOption({ label: "Violett-Nebel" });
  await page.locator("#set-board-style").selectOption({ label: "Matrix-Grün" });
  await page.locator("#set-sfx-enabled").uncheck();
  await page.locator("#set-sfx-vol").fill("55");
  await page.locator("#set-bgm-enabled").check();
  await page.locator("#set-bgm-vol").fill("25");
  await page.locator("#set-diff-hard").click();

  await expect(page.locator("body")).toHaveAttribute("data-bg", "violet");
  await expect(page.locator("#btn-mute")).toHaveText("🔇");
  expect(await soundState(page)).toMatchObject({
    sfxEnabled: false,
    sfxVolume: 0.55,
    bgmEnabled: true,
    bgmPlaying: true,
    bgmVolume: 0.25,
  });
  expect(await highlighted(page)).toEqual({ start: ["hard"], settings: ["hard"], pressed: ["hard"] });
  // Compared as a whole before and after the reload, so a missing, changed or extra key fails. The
  // name typed on the start screen belongs to the same record as the settings.
  const stored = {
    difficulty: "hard",
    sfxEnabled: false,
    sfxVolume: 0.55,
    bgmEnabled: true,
    bgmVolume: 0.25,
    background: "violet",
    boardStyle: "matrix",
    playerName: "Ada",
  };
  expect(await storedSettings(page)).toEqual(stored);

  await page.reload();
  // Start-up applies everything but starts no music.
  await expect(page.locator("body")).toHaveAttribute("data-bg", "violet");
  await expect(page.locator("#player-name")).toHaveValue("Ada");
  await expect(page.locator("#btn-mute")).toHaveText("🔇");
  // The switch and the playback are separate states: bgmEnabled comes back as true while
  // bgmPlaying is false.
  expect(await soundState(page)).toMatchObject({
    sfxEnabled: false,
    sfxVolume: 0.55,
    bgmEnabled: true,
    bgmPlaying: false,
    bgmVolume: 0.25,
  });
  await openSettings(page);
  expect(await controls(page)).toEqual({
    bg: "violet",
    board: "matrix",
    sfxOn: false,
    sfxVol: "55",
    sfxLabel: "55%",
    bgmOn: true,
    bgmVol: "25",
    bgmLabel: "25%",
  });
  expect(await highlighted(page)).toEqual({ start: ["hard"], settings: ["hard"], pressed: ["hard"] });
  // Writing the controls from the app ran no handler: nothing was saved since the reload.
  expect(await settingsWrites(page)).toBe(0);
  expect(await storedSettings(page)).toEqual(stored);

  // The highlight only marks the default: EASY still starts EASY.
  await page.locator('[data-action="back-to-start"]:visible').click();
  await page.locator("#btn-easy").click();
  // Anchored at the start only, because more text follows the level, as in "EASY · KI 2".
  await expect(page.locator("#status-difficulty")).toHaveText(/^EASY/);
});

test("volumes show as whole percentages, and a slider saves while it is dragged", async ({ page }) => {
  // Both values need rounding: 0.55 × 100 is 55.00000000000001 in floating point, and 0.004 is 0.4
  // %, which shows as 0.
  await seedSettings(page, { sfxVolume: 0.55, bgmVolume: 0.004 });
  await page.goto("/");
  await openSettings(page);
  expect(await controls(page)).toMatchObject({ sfxVol: "55", sfxLabel: "55%", bgmVol: "0", bgmLabel: "0%" });

  // Drag the effects slider to its left end and look before letting go.
  const slider = page.locator("#set-sfx-vol");
  const box = (await slider.boundingBox())!;
  // Presses at 55 % of the width, about where the thumb stands for the seeded 0.55, so the drag
  // starts from the thumb.
  await page.mouse.move(box.x + box.width * 0.55, box.y + box.height / 2);
  await page.mouse.down();
  // Ends 20 px beyond the slider's left edge, so the value is held at its minimum whatever the
  // thumb's width.
  await page.mouse.move(box.x - 20, box.y + box.height / 2, { steps: 8 });
  await expect(page.locator("#set-sfx-vol-val")).toHaveText("0%");
  expect((await storedSettings(page))!.sfxVolume).toBe(0);
  expect((await soundState(page)).sfxVolume).toBe(0);
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
  // The exact value at 30 % of the width depends on how the browser draws the thumb. The test
  // reads it back and checks that label and store agree with it; the lower bound only proves that
  // the slider left 0.
  const mid = Number(await slider.inputValue());
  expect(mid).toBeGreaterThan(10);
  await expect(page.locator("#set-sfx-vol-val")).toHaveText(`${mid}%`);
  expect((await storedSettings(page))!.sfxVolume).toBeCloseTo(mid / 100, 10);
  await page.mouse.up();

  // Effects at 0 stay switched on.
  await page.locator("#set-sfx-vol").fill("0");
  expect(await soundState(page)).toMatchObject({ sfxEnabled: true, sfxVolume: 0 });
  await expect(page.locator("#set-sfx-enabled")).toBeChecked();

  await page.locator("#set-bgm-vol").fill("73");
  await expect(page.locator("#set-bgm-vol-val")).toHaveText("73%");
  expect((await soundState(page)).bgmVolume).toBe(0.73);
});

test("the effects switch drives the toolbar's mute button", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  // Effects are on by default, so this is a real change; on a box already clear, uncheck would do
  // nothing and run no handler.
  await page.locator("#set-sfx-enabled").uncheck();
  await expect(page.locator("#btn-mute")).toHaveText("🔇");
  await page.locator("#set-sfx-enabled").check();
  await expect(page.locator("#btn-mute")).toHaveText("🔊");
  expect((await storedSettings(page))!.sfxEnabled).toBe(true);
});

test("music: the switch starts and stops it at once, and Zurück stops it", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.locator("#set-bgm-enabled").check();
  expect((await soundState(page)).bgmPlaying).toBe(true);
  await page.locator("#set-bgm-enabled").uncheck();
  expect((await soundState(page)).bgmPlaying).toBe(false);

  // Switched on again so that Zurück has playing music to stop. Leaving the screen ends only the
  // playback: the switch stays on, in the sound state and in the store.
  await page.locator("#set-bgm-enabled").check();
  await page.locator("#screen-settings").getByRole("button", { name: "Zurück" }).click();
  await expect(page.locator("#screen-start")).toBeVisible();
  expect(await soundState(page)).toMatchObject({ bgmPlaying: false, bgmEnabled: true });
  expect((await storedSettings(page))!.bgmEnabled).toBe(true);
});

test("Anhören with the music off switches it on for good", async ({ page }) => {
  // Installed before the page loads, so the app's timers run on the test clock and the 6.5 seconds
  // below pass without real waiting.
  await page.clock.install();
  await page.goto("/");
  await openSettings(page);
  await page.locator("#set-bgm-preview").click();
  await expect(page.locator("#set-bgm-enabled")).toBeChecked();
  expect((await storedSettings(page))!.bgmEnabled).toBe(true);
  expect((await soundState(page)).bgmPlaying).toBe(true);
  // Runs past the preview's six seconds. Music still playing afterwards shows that the button
  // switched it on, unlike the refused write further down, where it stops.
  await page.clock.runFor(6500);
  expect(await soundState(page)).toMatchObject({ bgmPlaying: true, bgmEnabled: true });
  await expect(page.locator("#set-bgm-enabled")).toBeChecked();
});

test("a name typed but not yet saved stays in the field when the screen opens", async ({ page }) => {
  await page.goto("/");
  // Set without events, as if the save had not happened yet: the stored name is empty.
  await page.locator("#player-name").evaluate((el: HTMLInputElement) => (el.value = "Bea"));
  await openSettings(page);
  await expect(page.locator("#player-name")).toHaveValue("Bea");
  // Accepts both no record at all and a record with an empty name: opening the screen must not
  // save what was typed.
  expect((await storedSettings(page))?.playerName ?? "").toBe("");
});

test("when the store refuses writes, no change takes effect", async ({ page }) => {
  const before = {
    difficulty: "normal",
    sfxEnabled: true,
    sfxVolume: 0.8,
    bgmEnabled: false,
    bgmVolume: 0.4,
    background: "stars",
    boardStyle: "classic",
    playerName: "",
  };
  await page.addInitScript(
    ({ key, text }) => {
      // The record is seeded while setItem still works; in the other order the seed itself would
      // throw. Reading is left alone, so the app starts with these settings and fails only when it
      // saves.
      localStorage.setItem(key, text);
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    },
    { key: SETTINGS_KEY, text: JSON.stringify(before) },
  );
  await page.clock.install();
  await page.goto("/");
  await openSettings(page);
  // The baseline for every sound check below. The whole state is compared, so a refused change to
  // one value cannot slip through in another.
  const sound = await soundState(page);

  // Each change is checked on its own: a later one (the difficulty) re-applies the whole record.
  await page.locator("#set-bg").selectOption("violet");
  await expect(page.locator("body")).toHaveAttribute("data-bg", "stars");
  await page.locator("#set-sfx-enabled").uncheck();
  await expect(page.locator("#btn-mute")).toHaveText("🔊");
  expect(await soundState(page)).toEqual(sound);
  await page.locator("#set-sfx-vol").fill("30");
  // The label goes back to the stored 0.8 rather than staying at the 30 just entered.
  await expect(page.locator("#set-sfx-vol-val")).toHaveText("80%");
  expect(await soundState(page)).toEqual(sound);
  await page.locator("#set-bgm-enabled").check();
  expect(await soundState(page)).toEqual(sound); // not switched on, not playing
  await page.locator("#set-bgm-vol").fill("10");
  await expect(page.locator("#set-bgm-vol-val")).toHaveText("40%");
  expect(await soundState(page)).toEqual(sound);
  await page.locator("#set-diff-hard").click();
  expect(await highlighted(page)).toEqual({ start: ["normal"], settings: ["normal"], pressed: ["normal"] });
  // Checked again after the difficulty: if the refused "violet" had been kept in memory,
  // re-applying the whole record would bring it out here.
  await expect(page.locator("body")).toHaveAttribute("data-bg", "stars");

  // The preview still plays, for its six seconds, and then everything is back as stored.
  await page.locator("#set-bgm-preview").click();
  expect((await soundState(page)).bgmPlaying).toBe(true);
  await page.clock.runFor(6500);
  expect(await soundState(page)).toEqual(sound);
  await expect(page.locator("#set-bgm-enabled")).not.toBeChecked();

  expect(await storedSettings(page)).toEqual(before);
});

test("the board design changes from the next frame of a running match", async ({ page }) => {
  await page.goto("/");
  await page.locator("#btn-normal").click();
  await expect(page.locator("#screen-game")).toBeVisible();

  // Counts the board's pixels of an exact cell colour.
  const cells = (hex: string) =>
    page.evaluate((hex) => {
      const c = document.getElementById("board-canvas") as HTMLCanvasElement;
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // Takes the two hex digits at positions 1, 3 and 5: "#1a2438" gives 26, 36 and 56.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      let n = 0;
      // Four bytes per pixel, with alpha ignored. The match is exact, so blended edge pixels and
      // pieces in other colours do not count.
      for (let i = 0; i < d.length; i += 4) if (d[i] === r && d[i + 1] === g && d[i + 2] === b) n++;
      return n;
    }, hex);
  const CLASSIC_LIGHT = "#1a2438";
  const MATRIX_LIGHT = "#0a1f0a";
  await expect.poll(() => cells(CLASSIC_LIGHT)).toBeGreaterThan(1000);
  // Shows that the matrix colour does not occur in the classic design, so finding it later can
  // only come from the change.
  expect(await cells(MATRIX_LIGHT)).toBe(0);

  // The settings select is in the page, hidden; its handler talks to the running controller.
  await page.locator("#set-board-style").evaluate((el: HTMLSelectElement) => {
    // Assigning a value fires no event, so the change event is dispatched by hand. Playwright's
    // selectOption would wait for the hidden select to become visible.
    el.value = "matrix";
    el.dispatchEvent(new Event("change"));
  });
  await expect.poll(() => cells(MATRIX_LIGHT)).toBeGreaterThan(1000);
  // Checked once, without polling: as soon as the new colour is there, no cell may still have the
  // old one.
  expect(await cells(CLASSIC_LIGHT)).toBe(0);
  expect((await storedSettings(page))!.boardStyle).toBe("matrix");
});
