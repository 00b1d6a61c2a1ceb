// Pause (toolbar button, overlay, P key) and the mute button.
import { Sound } from "@tavrik/sound";
import { getSettings, saveSettings } from "@tavrik/backend";
import { byId, setHidden } from "../dom";
import { openDialog } from "../a11y";
import { getCurrentScreen } from "../screens";
import { getGame } from "./state";
import { isRunHandedOver } from "./taken-over";

export function setPauseOverlay(visible: boolean): void {
  setHidden("pause-overlay", !visible);
}

export function renderPauseButton(): void {
  const btn = byId("btn-pause");
  if (!btn) return;
  const paused = getGame()?.paused === true;
  btn.textContent = paused ? "▶" : "⏸";
  btn.setAttribute("aria-label", paused ? "Fortsetzen" : "Pause");
  btn.classList.toggle("is-active", paused);
}

export function togglePause(): void {
  const game = getGame();
  if (!game || game.gameOver || isRunHandedOver()) return;
  const paused = !game.paused;
  game.setPaused(paused);
  setPauseOverlay(paused);
  renderPauseButton();
  if (paused) {
    Sound.stopBgm();
  } else if (getSettings().bgmEnabled) {
    Sound.unlock();
    Sound.startBgm();
  }
}

/** "Spiel fortsetzen" only ever resumes. */
export function resumeFromOverlay(): void {
  if (getGame()?.paused) togglePause();
}

function isTypingTarget(el: Element | null): boolean {
  if (!el) return false;
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  ) {
    return true;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * P pauses and resumes; Escape resumes, like the overlay's button. Neither acts while a dialog
 * (the feedback panel, the e-mail code) holds the keyboard: Escape there closes the dialog.
 */
export function installPauseShortcut(): void {
  document.addEventListener("keydown", (event) => {
    const isP = event.key === "p" || event.key === "P";
    if (!isP && event.key !== "Escape") return;
    // Ctrl+P and friends belong to the browser.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (getCurrentScreen() !== "game" || isTypingTarget(document.activeElement)) return;
    if (openDialog() !== null) return;
    if (isP) {
      event.preventDefault();
      togglePause();
    } else if (getGame()?.paused) {
      event.preventDefault();
      resumeFromOverlay();
    }
  });
}

export function renderMuteButton(): void {
  const btn = byId("btn-mute");
  if (!btn) return;
  const on = getSettings().sfxEnabled;
  btn.textContent = on ? "🔊" : "🔇";
  btn.setAttribute("aria-label", on ? "Sound aus" : "Sound an");
  btn.classList.toggle("is-active", !on);
}

/** Switches effects and melodies; the music is left as it is. */
export function toggleMute(): void {
  const saved = saveSettings({ sfxEnabled: !getSettings().sfxEnabled });
  Sound.setSfxEnabled(saved.sfxEnabled);
  if (saved.sfxEnabled) Sound.playSfx("select");
  renderMuteButton();
}
