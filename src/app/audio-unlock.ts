// Browsers keep audio suspended until the user has done something on the page; the first tap,
// click or key press anywhere lets the sound engine resume its output.
import { Sound } from "@tavrik/sound";

const GESTURES = ["pointerdown", "touchend", "keydown"] as const;

export function armAudioUnlock(): void {
  const unlock = (): void => {
    for (const type of GESTURES) document.removeEventListener(type, unlock, true);
    Sound.unlock();
  };
  for (const type of GESTURES) document.addEventListener(type, unlock, { capture: true, passive: true });
}
