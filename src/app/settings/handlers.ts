// The settings screen's handlers. Each saves its field at once and applies the record that the
// store hands back, so a write that failed leaves sound, background, design and labels as they were.
import {
  getSettings,
  saveSettings,
  type Background,
  type BoardStyleName,
  type Difficulty,
} from "@tavrik/backend";
import { Sound } from "@tavrik/sound";
import { byId } from "../dom";
import { bindPlayerNameField, renderMuteButton } from "../session";
import { applySettings } from "./apply";
import { setChk } from "./controls";
import { SETTINGS_ATTR, SETTINGS_DIFFICULTY_BUTTONS, applyChange } from "./effects";

const PREVIEW_CHECK_MS = 6000;

function input(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

function select(id: string): HTMLSelectElement | null {
  const el = byId(id);
  return el instanceof HTMLSelectElement ? el : null;
}

function sliderFraction(el: HTMLInputElement): number {
  return Number(el.value) / 100;
}

function bindBackground(): void {
  const el = select("set-bg");
  el?.addEventListener("change", () => {
    applyChange("background", saveSettings({ background: el.value as Background }));
  });
}

function bindBoardStyle(): void {
  const el = select("set-board-style");
  el?.addEventListener("change", () => {
    applyChange("boardStyle", saveSettings({ boardStyle: el.value as BoardStyleName }));
  });
}

function bindSfx(): void {
  const box = input("set-sfx-enabled");
  box?.addEventListener("change", () => {
    const saved = saveSettings({ sfxEnabled: box.checked });
    applyChange("sfxEnabled", saved);
    if (saved.sfxEnabled) Sound.playSfx("select");
    renderMuteButton();
  });

  // "input" fires on every movement while the slider is dragged, not only when it is let go.
  const slider = input("set-sfx-vol");
  slider?.addEventListener("input", () => {
    applyChange("sfxVolume", saveSettings({ sfxVolume: sliderFraction(slider) }));
  });
}

function bindBgm(): void {
  const box = input("set-bgm-enabled");
  box?.addEventListener("change", () => {
    const saved = saveSettings({ bgmEnabled: box.checked });
    applyChange("bgmEnabled", saved);
    if (saved.bgmEnabled) {
      Sound.unlock();
      Sound.startBgm();
    } else {
      Sound.stopBgm();
    }
  });

  const slider = input("set-bgm-vol");
  slider?.addEventListener("input", () => {
    applyChange("bgmVolume", saveSettings({ bgmVolume: sliderFraction(slider) }));
  });

  byId("set-bgm-preview")?.addEventListener("click", preview);
}

/** "Anhören": plays the music from its first note; with the music off, switches it on for good. */
function preview(): void {
  Sound.unlock();
  if (!Sound.isBgmEnabled()) {
    Sound.setBgmEnabled(true);
    saveSettings({ bgmEnabled: true });
    setChk("set-bgm-enabled", true);
  }
  Sound.stopBgm();
  Sound.startBgm();
  // Not cancelled by anything: when it fires it looks only at the store.
  setTimeout(() => {
    if (getSettings().bgmEnabled) return;
    // The switch was not stored (the write failed, or the player has switched it off since):
    // the switch, the box and the music go back to what is stored.
    Sound.setBgmEnabled(false);
    Sound.stopBgm();
    setChk("set-bgm-enabled", false);
  }, PREVIEW_CHECK_MS);
}

function bindDefaultDifficulty(): void {
  for (const id of SETTINGS_DIFFICULTY_BUTTONS) {
    const el = byId(id);
    el?.addEventListener("click", () => {
      const difficulty = el.dataset[SETTINGS_ATTR] as Difficulty | undefined;
      if (!difficulty) return;
      applySettings(saveSettings({ difficulty }));
    });
  }
}

/** Binds every settings control and the start screen's name field; run once at start-up. */
export function bindSettingsHandlers(): void {
  bindBackground();
  bindBoardStyle();
  bindSfx();
  bindBgm();
  bindDefaultDifficulty();
  // The name field's two handlers (debounced save, save on commit) belong to the session.
  bindPlayerNameField();
}
