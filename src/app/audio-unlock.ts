// Browsers keep audio suspended until the user has done something on the page. Safari on the
// iPhone counts only a touchend or a click as that, never a pointerdown, and a resume can be
// refused or undone later (a call, another app taking the audio); so every touchend, click and
// key press asks again while the output does not really play. Resuming is cheap: the output
// itself is made earlier, while the page is idle (see warm-up).
import { Sound, isAudioRunning } from "@tavrik/sound";

const GESTURES = ["touchend", "click", "keydown"] as const;

export function armAudioUnlock(): void {
  const onGesture = (): void => {
    if (!isAudioRunning()) Sound.unlock();
  };
  for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true, passive: true });
}
