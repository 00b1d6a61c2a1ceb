// One way to reach a control: by id, with a missing element handed back as null so that start-up
// can leave it unbound and the rest of the app keeps working.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Binds a click handler to the control with this id; a missing control stays unbound. */
export function onClick(id: string, handler: (event: MouseEvent) => void): void {
  byId(id)?.addEventListener("click", handler);
}

/** Binds a click handler to every element that matches the selector. */
export function onClickAll(selector: string, handler: (event: MouseEvent, el: HTMLElement) => void): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    el.addEventListener("click", (event) => handler(event, el));
  }
}

/** Writes plain text into the element with this id; never markup. */
export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Shows or hides the element with this id through its `hidden` state. */
export function setHidden(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}
