// The polite live region through which the board speaks. What one task says (a move, its crowning,
// a halving, the round's end) goes out as one text, so no part overwrites another.

let region: HTMLElement | null = null;
let pending: string[] = [];

/** Creates the region once, at the end of the page and outside every screen, so it is never hidden. */
export function installLiveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.getElementById("board-live") ?? document.createElement("div");
  el.id = "board-live";
  el.className = "visually-hidden";
  el.setAttribute("aria-live", "polite");
  el.setAttribute("aria-atomic", "true");
  if (!el.isConnected) document.body.append(el);
  region = el;
  return el;
}

export function announce(text: string): void {
  if (!region || text === "") return;
  pending.push(text);
  if (pending.length > 1) return;
  queueMicrotask(() => {
    const texts = pending;
    pending = [];
    if (region) region.textContent = texts.join(" ");
  });
}
