// The notice after a halving: shown for five seconds near the bottom of the game screen.
import { Sound } from "@tavrik/sound";
import { byId } from "../dom";
import { halvingNoticeText } from "./format";
import type { HalvingInfo } from "@tavrik/game";

const HALVING_NOTICE_MS = 5000;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Visible exactly when the text is not empty. */
function setHalvingNotice(text: string): void {
  const notice = byId("halving-notice");
  if (!notice) return;
  notice.textContent = text;
  notice.hidden = text === "";
}

export function hideHalvingNotice(): void {
  if (hideTimer !== null) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
  setHalvingNotice("");
}

export function handleHalving(info: HalvingInfo): void {
  Sound.playSfx("halving");
  setHalvingNotice(halvingNoticeText(info.removedViolet, info.removedTurquoise));
  // A later notice gets its full five seconds.
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    setHalvingNotice("");
  }, HALVING_NOTICE_MS);
}
