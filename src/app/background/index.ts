// Placeholder: the star field and the page tints land here.
export interface BackgroundController {
  start(mode: string): void;
  stop(): void;
}

export function initBgCanvas(): BackgroundController | null {
  return null;
}

export function applyBackground(mode: string): void {
  document.body.dataset.bg = mode;
}
