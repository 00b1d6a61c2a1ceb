// Writing controls from the app. Setting a value, a check box or a text from script fires no
// input or change event, so none of these ever runs a handler; a missing widget is skipped.
import { byId } from "../dom";

export { setText } from "../dom";

/** Writes a control's value (select, slider, text field). */
export function setVal(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
}

/** Writes a check box's state. */
export function setChk(id: string, checked: boolean): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.checked = checked;
}

/** A stored volume fraction as a whole percentage, the way the sliders and labels show it. */
export function toPercent(fraction: number): number {
  return Math.round(fraction * 100);
}

export function percentLabel(fraction: number): string {
  return `${toPercent(fraction)}%`;
}

const DEFAULT_CLASS = "is-default";

/**
 * Marks the button whose difficulty is `difficulty` as the default and clears the others.
 * `attr` names the data attribute that carries each button's difficulty.
 */
export function highlightDefault(ids: readonly string[], attr: string, difficulty: string): void {
  for (const id of ids) {
    const el = byId(id);
    if (!el) continue;
    const on = el.dataset[attr] === difficulty;
    el.classList.toggle(DEFAULT_CLASS, on);
    // The settings screen's buttons are a choice of one, so they say which one is chosen.
    if (el.hasAttribute("aria-pressed")) el.setAttribute("aria-pressed", String(on));
  }
}
