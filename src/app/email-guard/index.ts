// The legal screens' contact addresses, shown only as "local@…" until the user types a four-digit
// code into a small dialog: enough to keep harvesters from reading them off the page. The dialog's
// code loads at the first press on an address.
import { decodeAddress, maskedAddress } from "./address";
import type * as CodeDialog from "./dialog";

let dialog: Promise<typeof CodeDialog> | null = null; // the dialog's code (email-guard.js), asked for once
let prepared = false;

/** The dialog for this address, its code loaded first when it is the first. */
function openDialog(encoded: string, opener: HTMLElement): void {
  dialog ??= import("./dialog");
  dialog.then(
    (d) => d.openCodeDialog(encoded, opener),
    () => {
      // Offline before it was ever stored: the next press tries again.
      dialog = null;
    },
  );
}

function prepare(target: HTMLElement): void {
  const encoded = target.dataset.e ?? "";
  const address = decodeAddress(encoded);
  if (address === null) return; // left empty and inert
  target.textContent = maskedAddress(address);
  target.tabIndex = 0;
  target.setAttribute("role", "button");
  target.setAttribute("aria-label", "E-Mail-Adresse anzeigen");
  target.classList.add("is-ready");
  target.addEventListener("click", () => openDialog(encoded, target));
  target.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault(); // Space would scroll the page
    openDialog(encoded, target);
  });
}

/** Prepares every protected address of the page; the dialog comes with the first press. */
export function protectEmails(): void {
  if (prepared) return;
  prepared = true;
  for (const target of document.querySelectorAll<HTMLElement>(".protected-email")) prepare(target);
}
