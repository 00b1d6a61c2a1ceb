// The player's name: saved from the start screen's field, shown on the status bar.
import { cutName, getSettings, saveSettings } from "@tavrik/backend";
import { byId, setText } from "../dom";

const NAME_SAVE_DELAY_MS = 400;
const DEFAULT_PLAYER_LABEL = "Spieler";

let pendingSave: ReturnType<typeof setTimeout> | null = null;
let fieldBound = false;

function cancelPendingSave(): void {
  if (pendingSave !== null) {
    clearTimeout(pendingSave);
    pendingSave = null;
  }
}

/** Saves the trimmed field, cut to 14 code units; the field keeps what was typed. */
export function persistPlayerNameFromInput(): void {
  cancelPendingSave();
  const field = byId<HTMLInputElement>("player-name");
  if (!field) return;
  saveSettings({ playerName: cutName(field.value.trim()) });
}

export function renderPlayerNameHud(): void {
  setText("status-player-name", getSettings().playerName.trim() || DEFAULT_PLAYER_LABEL);
}

/**
 * The field's two handlers: save 400 ms after the last edit, and at once when a change is
 * committed (focus leaves after a change, or Enter). Binding twice is a no-op.
 */
export function bindPlayerNameField(): void {
  const field = byId<HTMLInputElement>("player-name");
  if (!field || fieldBound) return;
  fieldBound = true;
  field.addEventListener("input", () => {
    cancelPendingSave();
    pendingSave = setTimeout(persistPlayerNameFromInput, NAME_SAVE_DELAY_MS);
  });
  field.addEventListener("change", persistPlayerNameFromInput);
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") persistPlayerNameFromInput();
  });
}
