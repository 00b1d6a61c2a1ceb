// Functions that run inside the page (the engines get their source): each closes over nothing.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of the first element that matches, scrolled into view; null when it is not shown. */
export function boxOf(selector: string): Box | null {
  const el = document.querySelector(selector);
  if (!el || el.getClientRects().length === 0) return null;
  el.scrollIntoView({ block: "center", inline: "center" });
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Resolves once the page has painted what it shows now. */
export function painted(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

/** Keeps every text of the board's live region, from now on. */
export function recordLive(): void {
  const w = window as unknown as { __tafjLive?: string[] };
  if (w.__tafjLive) return;
  const seen: string[] = (w.__tafjLive = []);
  const live = document.getElementById("board-live")!;
  new MutationObserver(() => seen.push(live.textContent)).observe(live, {
    childList: true,
    characterData: true,
    subtree: true,
  });
}

export function liveTexts(): string[] {
  return ((window as unknown as { __tafjLive?: string[] }).__tafjLive ?? []).slice();
}

/**
 * Reads the board off the canvas with `readBoard` and returns one legal violet move with its two
 * cells and their centres in the viewport (from `cellCentre`); null when violet cannot move or no
 * board is shown. The engine at `enginePath`, the served one, judges the position.
 */
export async function pickMove(
  enginePath: string,
  readBoard: () => number[][] | null,
  cellCentre: (row: number, col: number) => { x: number; y: number },
): Promise<{
  from: { row: number; col: number; x: number; y: number };
  to: { row: number; col: number; x: number; y: number };
} | null> {
  const { TavrikGame } = await import(enginePath);
  const board = readBoard();
  if (!board) return null;
  const probe = new TavrikGame({ getContext: () => null });
  probe.board = board;
  const moves: { fromRow: number; fromCol: number; toRow: number; toCol: number }[] =
    probe._getAllLegalMovesForSide(2);
  const m = moves[0];
  if (!m) return null;
  const at = (row: number, col: number) => ({ row, col, ...cellCentre(row, col) });
  return { from: at(m.fromRow, m.fromCol), to: at(m.toRow, m.toCol) };
}

/** For each fieldset that matches: how far its legend lies inside its top edge and bottom edge. */
export function legendPlacement(selector: string): { legend: string; top: number; bottom: number }[] {
  return [...document.querySelectorAll<HTMLFieldSetElement>(selector)]
    .filter((f) => f.getClientRects().length > 0)
    .map((f) => {
      const box = f.getBoundingClientRect();
      const legend = f.querySelector("legend")!.getBoundingClientRect();
      return {
        legend: f.querySelector("legend")!.textContent.trim(),
        top: Math.round(legend.top - box.top),
        bottom: Math.round(box.bottom - legend.bottom),
      };
    });
}

/** For each visible contact block: the empty space between its last visible child and its bottom. */
export function contactBands(): { form: string; band: number }[] {
  return [...document.querySelectorAll<HTMLFieldSetElement>(".fb-contact")]
    .filter((f) => f.getClientRects().length > 0)
    .map((f) => {
      const shown = [...f.querySelectorAll<HTMLElement>("legend, .fb-choices, .fb-email, .fb-hint")].filter(
        (el) => el.getClientRects().length > 0,
      );
      const last = Math.max(...shown.map((el) => el.getBoundingClientRect().bottom));
      // `|| 0` turns a rounded -0 into 0.
      return {
        form: f.closest(".fb-step")!.id,
        band: Math.round(f.getBoundingClientRect().bottom - last) || 0,
      };
    });
}

/** From now on, the pointer type of every press on the board. */
export function recordPointerTypes(): void {
  const w = window as unknown as { __tafjPointers?: string[] };
  const seen: string[] = (w.__tafjPointers = []);
  document.getElementById("board-canvas")!.addEventListener("pointerdown", (e) => seen.push(e.pointerType));
}

export function pointerTypes(): string[] {
  return ((window as unknown as { __tafjPointers?: string[] }).__tafjPointers ?? []).slice();
}
