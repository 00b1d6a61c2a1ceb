// "Teilen" on the game-over screen: the run's result as a short text with the game's address,
// handed to the platform's share sheet where there is one, else copied to the clipboard. Nothing
// is sent anywhere by the app itself.
import { onClick, setText } from "../dom";

export interface SharedResult {
  roundsWon: number;
  difficulty: string;
  record: boolean;
}

const COPIED_SHOWN_MS = 4000;

let result: SharedResult | null = null; // the run the game-over screen shows
let statusTimer: ReturnType<typeof setTimeout> | null = null;

/** "Tavrik (FJ): 3 Runden auf HARD 🏆 Neuer Rekord!" */
export function shareText(r: SharedResult): string {
  const rounds = `${r.roundsWon} ${r.roundsWon === 1 ? "Runde" : "Runden"}`;
  return `Tavrik (FJ): ${rounds} auf ${r.difficulty.toUpperCase()}${r.record ? " 🏆 Neuer Rekord!" : ""}`;
}

/** The game's own address: the page without a fragment or query. */
function gameAddress(): string {
  return `${location.origin}${location.pathname}`;
}

/** The game-over screen shows this run now; what "Teilen" tells. */
export function setSharedResult(r: SharedResult): void {
  result = r;
  showStatus("");
}

function showStatus(text: string): void {
  if (statusTimer !== null) clearTimeout(statusTimer);
  statusTimer = null;
  setText("share-status", text);
  if (text) statusTimer = setTimeout(() => setText("share-status", ""), COPIED_SHOWN_MS);
}

async function share(r: SharedResult): Promise<void> {
  const text = shareText(r);
  const url = gameAddress();
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: "Tavrik (FJ)", text, url });
      return;
    } catch (err) {
      // Closed by the player: that is an answer. Anything else falls back to the clipboard.
      if (err instanceof DOMException && err.name === "AbortError") return;
    }
  }
  try {
    await navigator.clipboard.writeText(`${text} ${url}`);
    showStatus("Kopiert");
  } catch {
    showStatus("Kopieren ging nicht");
  }
}

export function bindShareButton(): void {
  onClick("btn-share", () => {
    if (result) void share(result);
  });
}
