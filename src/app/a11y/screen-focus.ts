// When a screen takes the place of the one that held the keyboard focus, the focus moves along:
// onto the board for the game screen, else onto the new screen's title, so that neither the
// keyboard nor the screen reader is left on a control that has gone.

export function focusNewScreen(name: string, screen: HTMLElement): void {
  const target =
    name === "game"
      ? document.getElementById("board-canvas")
      : screen.querySelector<HTMLElement>("h1, h2, button, a[href]");
  if (!target) return;
  if (/^H[1-6]$/.test(target.tagName) && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
