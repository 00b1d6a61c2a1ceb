// Keeps Tab and Shift+Tab inside an open dialog: the e-mail code dialog, which lies in front of
// everything, the question before a kept run is thrown away, and else the feedback panel. Closing hands the focus back (each dialog does that).

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** A radio group is one Tab stop: its chosen button, or its first while none is chosen. */
function isRadioStop(el: HTMLElement, container: HTMLElement): boolean {
  if (!(el instanceof HTMLInputElement) || el.type !== "radio" || el.checked || !el.name) return true;
  const group = [...container.querySelectorAll<HTMLInputElement>("input[type=radio]")].filter(
    (r) => r.name === el.name,
  );
  return !group.some((r) => r.checked) && group[0] === el;
}

/** The dialog's Tab stops in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.closest("[hidden], [inert]") &&
      el.getClientRects().length > 0 &&
      isRadioStop(el, container),
  );
}

/** The dialog that holds the keyboard now, if one is open. */
export function openDialog(): HTMLElement | null {
  const backdrop = document.querySelector<HTMLElement>(".eg-backdrop");
  if (backdrop && !backdrop.hidden) return backdrop.querySelector<HTMLElement>(".eg-box") ?? backdrop;
  const confirm = document.querySelector<HTMLElement>(".confirm-backdrop:not([hidden])");
  if (confirm) return confirm.querySelector<HTMLElement>("[role=alertdialog]") ?? confirm;
  const panel = document.getElementById("feedbackPanel");
  if (panel && !panel.inert && panel.getAttribute("aria-hidden") !== "true") return panel;
  return null;
}

/** Wraps the Tab key around the open dialog's controls. */
export function keepFocusInDialogs(): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const dialog = openDialog();
    if (!dialog) return;
    const list = tabStops(dialog);
    if (list.length === 0) return;
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const active = document.activeElement;
    let next: HTMLElement | null = null;
    if (!(active instanceof HTMLElement) || !dialog.contains(active)) {
      next = event.shiftKey ? last : first;
    } else if (!list.includes(active)) {
      // On a spot that Tab does not stop at (the thanks, a title): the control after or before it.
      const after = list.filter(
        (el) => active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      next = event.shiftKey ? (list.filter((el) => !after.includes(el)).at(-1) ?? last) : (after[0] ?? first);
    } else if (event.shiftKey && active === first) {
      next = last;
    } else if (!event.shiftKey && active === last) {
      next = first;
    }
    if (!next) return;
    event.preventDefault();
    next.focus();
  });
}
