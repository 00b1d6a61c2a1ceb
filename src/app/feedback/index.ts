// The feedback panel: a tab on the left edge opens a small panel in which the user rates the app,
// reports a problem (with an optional screenshot) or makes a suggestion. Whatever the server
// answers, the user is thanked and the panel closes by itself.
import { submitFeedback, type FeedbackPayload } from "@tavrik/backend";
import { byId } from "../dom";
import { clearShotHint, renderEmailHint, showShotHint, useAnnouncer } from "./hints";
import { canCaptureScreen, captureScreenshot } from "./screenshot";
import PANEL_MARKUP from "./panel.html";

const CLOSE_AFTER_THANKS_MS = 2800;

const STEPS = {
  step1: { view: "fbStep1", title: "Feedback", back: false },
  rating: { view: "fbStepRating", title: "Bewertung abgeben", back: true },
  problem: { view: "fbStepProblem", title: "Problem melden", back: true },
  suggestion: { view: "fbStepSuggestion", title: "Vorschlag machen", back: true },
  success: { view: "feedbackSuccess", title: "Feedback", back: false },
} as const;
type StepName = keyof typeof STEPS;

const SEND_LABEL = "Senden";
const SENDING_LABEL = "…";
const SHOT_LABEL = "Screenshot aufzeichnen";
const SHOT_RUNNING_LABEL = "Aufnahme läuft …";
/** The preview's image while no screenshot is attached: an image needs a source to be valid HTML. */
const NO_SCREENSHOT = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

const CONTACTS = [
  { radioName: "fbRatingContact", emailId: "fbRatingEmail" },
  { radioName: "fbProblemContact", emailId: "fbProblemEmail" },
  { radioName: "fbSuggestionContact", emailId: "fbSuggestionEmail" },
] as const;

interface Widget {
  panel: HTMLElement;
  trigger: HTMLElement;
  selectedRating: number; // 0 while none is chosen, else 5, 3 or 1
  screenshotData: string | null; // JPEG data URL
  ssSupported: boolean; // fixed at start-up
  open: boolean;
  // Counts openings. A send or a capture that finishes late only acts on the opening it was
  // started in, so it can never throw the user out of (or fill) a freshly opened panel.
  opening: number;
  closeTimer: ReturnType<typeof setTimeout> | null;
  sending: Set<HTMLButtonElement>; // send buttons whose request is still under way
}

let widget: Widget | null = null;

const button = (id: string): HTMLButtonElement | null => byId<HTMLButtonElement>(id);
const textField = (id: string): HTMLTextAreaElement | null => byId<HTMLTextAreaElement>(id);

function trimmedText(id: string): string {
  return textField(id)?.value.trim() ?? "";
}

/** Enables a send button unless its request is still under way. */
function setSendable(w: Widget, id: string, sendable: boolean): void {
  const btn = button(id);
  if (btn && !w.sending.has(btn)) btn.disabled = !sendable;
}

function updateProblemSubmit(w: Widget): void {
  setSendable(w, "fbProblemSubmit", trimmedText("fbProblemText") !== "" || w.screenshotData !== null);
}

function updateSuggestionSubmit(w: Widget): void {
  setSendable(w, "fbSuggestionSubmit", trimmedText("fbSuggestionText") !== "");
}

function showStep(name: StepName): void {
  for (const step of Object.values(STEPS)) {
    const view = byId(step.view);
    if (view) view.hidden = true;
  }
  const step = STEPS[name];
  const view = byId(step.view);
  if (view) view.hidden = false;
  const back = byId("fbBack");
  if (back) back.hidden = !step.back;
  const title = byId("fbTitle");
  if (title) title.textContent = step.title;
}

function restoreScreenshotButton(w: Widget): void {
  const btn = button("fbScreenshotBtn");
  if (!btn) return;
  const label = btn.querySelector(".fb-shot-label");
  if (label) label.textContent = SHOT_LABEL;
  btn.disabled = false;
  btn.hidden = !w.ssSupported;
}

function clearScreenshot(w: Widget): void {
  w.screenshotData = null;
  const preview = byId("fbScreenshotPreview");
  if (preview) preview.hidden = true;
  const img = byId<HTMLImageElement>("fbScreenshotImg");
  if (img) img.src = NO_SCREENSHOT;
  restoreScreenshotButton(w);
  clearShotHint();
}

function resetForms(w: Widget): void {
  w.selectedRating = 0;
  for (const rate of w.panel.querySelectorAll<HTMLElement>(".fb-rate")) {
    rate.classList.remove("is-selected");
    rate.setAttribute("aria-pressed", "false");
  }
  w.sending.clear();
  for (const id of ["fbRatingText", "fbProblemText", "fbSuggestionText"]) {
    const field = textField(id);
    if (field) field.value = "";
  }
  for (const id of ["fbRatingSubmit", "fbProblemSubmit", "fbSuggestionSubmit"]) {
    const btn = button(id);
    if (!btn) continue;
    btn.disabled = true;
    btn.textContent = SEND_LABEL;
  }
  clearScreenshot(w);
  for (const { radioName, emailId } of CONTACTS) {
    const no = w.panel.querySelector<HTMLInputElement>(`input[name="${radioName}"][value="no"]`);
    if (no) no.checked = true;
    showEmail(emailId, false);
  }
}

function showEmail(emailId: string, shown: boolean): void {
  const email = byId<HTMLInputElement>(emailId);
  if (!email) return;
  email.hidden = !shown;
  if (!shown) email.value = "";
  renderEmailHint(emailId);
}

function setupContact(w: Widget, radioName: string, emailId: string): void {
  for (const radio of w.panel.querySelectorAll<HTMLInputElement>(`input[name="${radioName}"]`)) {
    radio.addEventListener("change", () => {
      if (radio.checked) showEmail(emailId, radio.value === "yes");
    });
  }
  byId(emailId)?.addEventListener("input", () => renderEmailHint(emailId));
}

function getContact(
  w: Widget,
  radioName: string,
  emailId: string,
): { contact_allowed: boolean; email: string } {
  const yes = w.panel.querySelector<HTMLInputElement>(`input[name="${radioName}"][value="yes"]`);
  const email = byId<HTMLInputElement>(emailId);
  return {
    contact_allowed: yes?.checked ?? false,
    email: email && !email.hidden ? email.value.trim() : "",
  };
}

function openPanel(w: Widget): void {
  w.opening += 1;
  cancelClose(w);
  resetForms(w);
  showStep("step1");
  w.open = true;
  w.panel.inert = false;
  w.panel.classList.add("is-open");
  w.panel.setAttribute("aria-hidden", "false");
  w.trigger.setAttribute("aria-expanded", "true");
  button("feedbackClose")?.focus();
}

function closePanel(w: Widget): void {
  cancelClose(w);
  w.open = false;
  w.panel.classList.remove("is-open");
  w.panel.setAttribute("aria-hidden", "true");
  w.panel.inert = true;
  w.trigger.setAttribute("aria-expanded", "false");
  w.trigger.focus();
}

function cancelClose(w: Widget): void {
  if (w.closeTimer !== null) clearTimeout(w.closeTimer);
  w.closeTimer = null;
}

async function doSubmit(w: Widget, btn: HTMLButtonElement, payload: FeedbackPayload): Promise<void> {
  const opening = w.opening;
  w.sending.add(btn);
  btn.disabled = true;
  btn.textContent = SENDING_LABEL;
  try {
    // The answer is not looked at: no key, offline or an error status all end in the same thanks.
    await submitFeedback(payload);
  } catch {
    // submitFeedback never fails; should it ever, the user is thanked all the same.
  }
  // Closed meanwhile, or closed and opened anew: the thanks belonged to that earlier opening.
  if (!w.open || w.opening !== opening) return;
  w.sending.delete(btn);
  showStep("success");
  byId("feedbackSuccess")?.focus();
  w.closeTimer = setTimeout(() => {
    w.closeTimer = null;
    if (w.open && w.opening === opening) closePanel(w);
  }, CLOSE_AFTER_THANKS_MS);
}

async function takeScreenshot(w: Widget, btn: HTMLButtonElement): Promise<void> {
  const opening = w.opening;
  clearShotHint();
  btn.disabled = true;
  const label = btn.querySelector(".fb-shot-label");
  if (label) label.textContent = SHOT_RUNNING_LABEL;
  let data: string;
  try {
    data = await captureScreenshot();
  } catch (error) {
    // Refused or failed: the button is back, and a line beside it says so.
    if (w.opening === opening) {
      restoreScreenshotButton(w);
      showShotHint(error);
    }
    return;
  }
  // A newer opening starts with an empty problem form of its own.
  if (w.opening !== opening) return;
  w.screenshotData = data;
  const img = byId<HTMLImageElement>("fbScreenshotImg");
  if (img) img.src = data;
  const preview = byId("fbScreenshotPreview");
  if (preview) preview.hidden = false;
  btn.hidden = true;
  updateProblemSubmit(w);
}

function bind(w: Widget): void {
  w.trigger.addEventListener("click", () => (w.open ? closePanel(w) : openPanel(w)));
  button("feedbackClose")?.addEventListener("click", () => closePanel(w));
  document.addEventListener("keydown", (event) => {
    // The e-mail dialog lies in front and takes an Escape that it handles for itself.
    if (event.key === "Escape" && w.open && !event.defaultPrevented) closePanel(w);
  });

  let lastForm: StepName | null = null;
  button("fbBack")?.addEventListener("click", () => {
    showStep("step1");
    // Keep the keyboard where the user came from instead of dropping it on the page.
    w.panel.querySelector<HTMLElement>(`[data-fb-goto="${lastForm ?? ""}"]`)?.focus();
  });
  for (const kind of w.panel.querySelectorAll<HTMLElement>("[data-fb-goto]")) {
    const name = kind.dataset.fbGoto ?? "";
    if (name !== "rating" && name !== "problem" && name !== "suggestion") continue;
    kind.addEventListener("click", () => {
      lastForm = name;
      showStep(name);
      button("fbBack")?.focus();
    });
  }

  for (const rate of w.panel.querySelectorAll<HTMLElement>(".fb-rate")) {
    rate.addEventListener("click", () => {
      w.selectedRating = Number(rate.dataset.rating);
      for (const other of w.panel.querySelectorAll<HTMLElement>(".fb-rate")) {
        other.classList.toggle("is-selected", other === rate);
        other.setAttribute("aria-pressed", String(other === rate));
      }
      setSendable(w, "fbRatingSubmit", true);
    });
  }
  textField("fbProblemText")?.addEventListener("input", () => updateProblemSubmit(w));
  textField("fbSuggestionText")?.addEventListener("input", () => updateSuggestionSubmit(w));
  for (const { radioName, emailId } of CONTACTS) setupContact(w, radioName, emailId);

  const shotBtn = button("fbScreenshotBtn");
  shotBtn?.addEventListener("click", () => void takeScreenshot(w, shotBtn));
  button("fbScreenshotRemove")?.addEventListener("click", () => {
    clearScreenshot(w);
    updateProblemSubmit(w);
  });

  const ratingSubmit = button("fbRatingSubmit");
  ratingSubmit?.addEventListener("click", () => {
    if (w.selectedRating === 0) return;
    void doSubmit(w, ratingSubmit, {
      type: "rating",
      rating: w.selectedRating,
      message: trimmedText("fbRatingText"),
      ...getContact(w, "fbRatingContact", "fbRatingEmail"),
    });
  });
  const problemSubmit = button("fbProblemSubmit");
  problemSubmit?.addEventListener("click", () => {
    const message = trimmedText("fbProblemText");
    if (message === "" && w.screenshotData === null) return;
    void doSubmit(w, problemSubmit, {
      type: "problem",
      message,
      screenshot: w.screenshotData,
      ...getContact(w, "fbProblemContact", "fbProblemEmail"),
    });
  });
  const suggestionSubmit = button("fbSuggestionSubmit");
  suggestionSubmit?.addEventListener("click", () => {
    const message = trimmedText("fbSuggestionText");
    if (message === "") return;
    void doSubmit(w, suggestionSubmit, {
      type: "suggestion",
      message,
      ...getContact(w, "fbSuggestionContact", "fbSuggestionEmail"),
    });
  });
}

/**
 * The panel's markup, which the first visit does not pay for: it is text of this module, built
 * in from panel.html and never anything from storage, input or the network, so it is parsed as
 * it stands. Laid out closed before it opens, so that it slides in as it always did.
 */
function insertPanel(trigger: HTMLElement): HTMLElement | null {
  if (!byId("feedbackPanel")) trigger.insertAdjacentHTML("afterend", PANEL_MARKUP);
  const panel = byId("feedbackPanel");
  if (!panel) return null;
  trigger.setAttribute("aria-controls", "feedbackPanel");
  void panel.offsetHeight;
  return panel;
}

/** Opens the panel, or closes it when it is open: what the tab does. */
export function toggleFeedbackPanel(): void {
  if (widget) (widget.open ? closePanel : openPanel)(widget);
}

/**
 * Sets up the panel once, with the app's live region to speak through; a page without the panel
 * or its trigger is left as it is.
 */
export function initFeedbackWidget(tell: (text: string) => void): void {
  if (widget) return;
  useAnnouncer(tell);
  const trigger = byId("feedbackTrigger");
  if (!trigger) return;
  const panel = insertPanel(trigger);
  if (!panel) return;
  const w: Widget = {
    panel,
    trigger,
    selectedRating: 0,
    screenshotData: null,
    ssSupported: canCaptureScreen(),
    open: false,
    opening: 0,
    closeTimer: null,
    sending: new Set(),
  };
  widget = w;
  restoreScreenshotButton(w);
  bind(w);
}
