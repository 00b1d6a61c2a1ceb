// Keyboard and screen-reader aids of the app: the board's live region, the dialogs' focus and the
// focus across screen changes.
import { installLiveRegion } from "./announce";
import { keepFocusInDialogs } from "./focus-trap";

export { announceBoardEvent } from "./board";
export { focusNewScreen } from "./screen-focus";
export { openDialog } from "./focus-trap";

let installed = false;

/** Start-up step: the live region and the dialogs' Tab handling. */
export function installAccessibility(): void {
  if (installed) return;
  installed = true;
  installLiveRegion();
  keepFocusInDialogs();
}
