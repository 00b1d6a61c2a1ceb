// The feedback tab. The panel's markup is in the page from the start; its code (feedback.js) loads
// at the first press of the tab and then answers it, and is kept offline like the rest.
import { announce } from "./a11y/announce";
import { byId } from "./dom";
import type * as FeedbackPanel from "./feedback";

let loading: Promise<typeof FeedbackPanel> | null = null; // asked for once; again after a failure

export function bindFeedbackTab(): void {
  const trigger = byId("feedbackTrigger");
  if (!trigger || !byId("feedbackPanel")) return;
  trigger.addEventListener("click", () => {
    // Once loaded, the panel's own handler on the tab answers every press.
    if (loading) return;
    loading = import("./feedback");
    loading.then(
      (panel) => {
        panel.initFeedbackWidget(announce);
        panel.toggleFeedbackPanel();
      },
      () => {
        // Offline before it was ever stored: the next press tries again.
        loading = null;
      },
    );
  });
}
