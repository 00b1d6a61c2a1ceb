// The feedback tab. The panel, its markup and its code (feedback.js), comes at the first press of
// the tab, which it then answers; it is kept offline like the rest.
import { announce } from "./a11y/announce";
import { byId } from "./dom";
import type * as FeedbackPanel from "./feedback";

let loading: Promise<typeof FeedbackPanel> | null = null; // asked for once; again after a failure

export function bindFeedbackTab(): void {
  const trigger = byId("feedbackTrigger");
  if (!trigger) return;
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
