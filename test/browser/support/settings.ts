// The settings as a test meets them: the screen, the stored record and the sound they set.
import type { Page } from "@playwright/test";
import type * as SoundModule from "../../../src/sound/index";
import { APP_VERSION } from "../../../src/version";
import { SETTINGS_KEY } from "../../support/storage-keys";
import { expect } from "./fixtures";
import { readStored } from "./storage";

export const SOUND_URL = `/sound.js?v=${APP_VERSION}`;

/** Opens the settings screen the way the player does, from the start screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator("#btn-settings").click();
  await expect(page.locator("#screen-settings")).toBeVisible();
}

/** The stored settings object, parsed, or null when nothing is stored. */
export async function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  const text = await readStored(page, SETTINGS_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Stores a settings record before the page's own code runs, on every load of this page. */
export async function seedSettings(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ key, text }) => {
      // Only on the first load: a reload must see what the app itself stored.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, text);
        sessionStorage.setItem("seeded", "1");
      }
    },
    { key: SETTINGS_KEY, text: JSON.stringify(record) },
  );
}

/** What the sound facade that the app uses says about the music and effects. */
export async function soundState(page: Page) {
  return page.evaluate(async (url) => {
    const { Sound } = (await import(url)) as typeof SoundModule;
    return {
      bgmEnabled: Sound.isBgmEnabled(),
      bgmPlaying: Sound.isBgmPlaying(),
      sfxEnabled: Sound.isSfxEnabled(),
      sfxVolume: Sound.getSfxVolume(),
      bgmVolume: Sound.getBgmVolume(),
    };
  }, SOUND_URL);
}
