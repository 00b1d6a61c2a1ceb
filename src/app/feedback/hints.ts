// Short hints in the feedback forms: an answer needs an address, and a screen capture failed. They inform; what is sent stays as it is (the address is not checked).
import { byId, setText } from "../dom";

// The app's live region is the app's: this code, loaded later, is handed the way to it.
let announce: (text: string) => void = () => undefined;

export function useAnnouncer(tell: (text: string) => void): void {
  announce = tell;
}

const EMAIL_HINT = "Ohne gültige E-Mail-Adresse können wir dir nicht antworten.";
const SHOT_FAILED_HINT = "Screenshot fehlgeschlagen – bitte erneut versuchen.";

/** Something that could be an address: a local part, an @ and a domain with a dot. */
function looksLikeAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

/** Under a shown address field: the hint while the field holds no address. */
export function renderEmailHint(emailId: string): void {
  const email = byId<HTMLInputElement>(emailId);
  if (!email) return;
  setText(`${emailId}Hint`, !email.hidden && !looksLikeAddress(email.value) ? EMAIL_HINT : "");
}

/** Beside the capture button, after a failure; the user's own "no" needs no words. */
export function showShotHint(error: unknown): void {
  const refused =
    error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "AbortError");
  setText("fbScreenshotError", refused ? "" : SHOT_FAILED_HINT);
  // A line that was not there a moment ago is not reliably read out from its own place.
  if (!refused) announce(SHOT_FAILED_HINT);
}

export function clearShotHint(): void {
  setText("fbScreenshotError", "");
}
