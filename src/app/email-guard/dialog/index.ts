// The code dialog of the e-mail guard, loaded at the first press on a protected address: it asks
// for the four digits it shows and then reveals the address as a mail link.
import { stylesheetLoader } from "../../lazy-stylesheet";
import { decodeAddress, mailtoHref } from "../address";

const FOCUS_DELAY_MS = 60;
const SHAKE_CLASS = "is-shaking";

interface Guard {
  backdrop: HTMLElement;
  box: HTMLElement;
  code: HTMLElement;
  input: HTMLInputElement;
  error: HTMLElement;
  result: HTMLElement;
  currentCode: string;
  currentEmail: string;
  opener: HTMLElement | null; // the address that opened the dialog, to hand the focus back to
  focusTimer: ReturnType<typeof setTimeout> | null;
}

let guard: Guard | null = null; // built at the first opening

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function buildDialog(): Guard {
  const backdrop = el("div", "eg-backdrop");
  backdrop.hidden = true;

  const box = el("div", "eg-box");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "egTitle");
  box.setAttribute("aria-describedby", "egDesc");

  const close = el("button", "eg-close", "✕");
  close.type = "button";
  close.setAttribute("aria-label", "Schließen");

  const title = el("h2", "eg-title", "E-Mail-Adresse anzeigen");
  title.id = "egTitle";
  const desc = el("p", "eg-desc", "Spam-Schutz: Bitte tippe die folgenden vier Ziffern ein.");
  desc.id = "egDesc";

  const code = el("div", "eg-code");
  code.setAttribute("aria-live", "polite");

  const input = el("input", "eg-input");
  input.type = "text";
  input.maxLength = 4;
  input.inputMode = "numeric";
  input.placeholder = "····";
  input.autocomplete = "off";
  input.spellcheck = false;
  input.setAttribute("aria-label", "Code");

  const confirm = el("button", "eg-confirm", "Bestätigen");
  confirm.type = "button";

  const error = el("p", "eg-error", "Falscher Code — bitte erneut versuchen.");
  error.hidden = true;
  const result = el("p", "eg-result");
  result.hidden = true;

  box.append(close, title, desc, code, input, confirm, error, result);
  backdrop.append(box);
  document.body.append(backdrop);

  const g: Guard = {
    backdrop,
    box,
    code,
    input,
    error,
    result,
    currentCode: "",
    currentEmail: "",
    opener: null,
    focusTimer: null,
  };

  close.addEventListener("click", () => closeModal(g));
  confirm.addEventListener("click", () => verifyCode(g));
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    verifyCode(g);
  });
  // Only a click on the dimmed area itself closes; clicks inside the box reach the backdrop too.
  backdrop.addEventListener("click", (event) => {
    if (event.target === backdrop) closeModal(g);
  });
  input.addEventListener("animationend", () => input.classList.remove(SHAKE_CLASS));
  // Ahead of every other handler (the capture phase): the dialog is built later than the panel.
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape" || backdrop.hidden) return;
      // Marked as handled so the feedback panel behind the dialog stays open.
      event.preventDefault();
      closeModal(g);
    },
    { capture: true },
  );
  return g;
}

function randomCode(): string {
  return String(1000 + Math.floor(Math.random() * 9000));
}

function openModal(g: Guard, encoded: string, opener: HTMLElement | null): void {
  const address = decodeAddress(encoded);
  if (address === null) return;
  g.currentEmail = address;
  g.currentCode = randomCode();
  g.opener = opener;
  g.code.textContent = g.currentCode;
  g.input.value = "";
  g.input.classList.remove(SHAKE_CLASS);
  g.error.hidden = true;
  g.result.hidden = true;
  g.result.replaceChildren();
  g.backdrop.hidden = false;
  if (g.focusTimer !== null) clearTimeout(g.focusTimer);
  g.focusTimer = setTimeout(() => {
    g.focusTimer = null;
    if (!g.backdrop.hidden) g.input.focus();
  }, FOCUS_DELAY_MS);
}

function closeModal(g: Guard): void {
  if (g.backdrop.hidden) return;
  const hadFocus = g.backdrop.contains(document.activeElement);
  g.backdrop.hidden = true;
  // Give the keyboard back to the address it came from rather than to the top of the page.
  if (hadFocus && g.opener?.isConnected) g.opener.focus();
}

function verifyCode(g: Guard): void {
  if (g.input.value.trim() === g.currentCode) {
    g.error.hidden = true;
    const link = document.createElement("a");
    link.href = mailtoHref(g.currentEmail);
    link.textContent = g.currentEmail;
    g.result.replaceChildren(link);
    g.result.hidden = false;
    return;
  }
  g.error.hidden = false;
  g.input.value = "";
  // Restart the animation even when the previous shake is still running.
  g.input.classList.remove(SHAKE_CLASS);
  void g.input.offsetWidth;
  g.input.classList.add(SHAKE_CLASS);
  g.input.focus();
}

/** The dialog's own stylesheet, loaded with its code; the dialog opens once it is there. */
const loadStyles = stylesheetLoader("email-guard.css");

/** Opens the dialog for one protected address; `opener` gets the focus back when it closes. */
export async function openCodeDialog(encoded: string, opener: HTMLElement | null): Promise<void> {
  await loadStyles();
  guard ??= buildDialog();
  openModal(guard, encoded, opener);
}
