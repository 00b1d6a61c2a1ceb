// The position the board canvas shows, read from its pixels inside the page. Chromium, Firefox and
// WebKit tests all hand this one function to the page as source text, so it closes over nothing.

/**
 * The cell code whose disc colour lies nearest to each cell's sample point, 0 where none is near;
 * null while the canvas has no 2D context or no room for a cell. The game's board unless another
 * canvas drawn by the same renderer is named.
 */
export function boardInPage(canvasId = "board-canvas"): number[][] | null {
  const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
  const size = Math.floor(canvas.getBoundingClientRect().width);
  const cs = Math.floor(size / 12);
  const off = Math.floor((size - 12 * cs) / 2);
  const scale = canvas.width / size;
  const ctx = canvas.getContext("2d");
  if (!ctx || cs <= 0) return null;
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // Disc colours by cell code: turquoise, violet, turquoise king, violet king.
  const palette: [number, number, number, number][] = [
    [1, 34, 224, 212],
    [2, 163, 80, 255],
    [3, 58, 255, 236],
    [4, 194, 112, 255],
  ];
  return Array.from({ length: 12 }, (_, r) =>
    Array.from({ length: 12 }, (_, c) => {
      // Left of the centre: inside the disc, clear of a king's crown and letter and of the
      // keyboard cursor's frame.
      const x = Math.round((off + c * cs + cs / 2 - 0.25 * cs) * scale);
      const y = Math.round((off + r * cs + cs / 2) * scale);
      const i = (y * img.width + x) * 4;
      let code = 0;
      let best = 40;
      for (const [k, kr, kg, kb] of palette) {
        const d =
          Math.abs(img.data[i]! - kr) + Math.abs(img.data[i + 1]! - kg) + Math.abs(img.data[i + 2]! - kb);
        if (d < best) {
          best = d;
          code = k;
        }
      }
      return code;
    }),
  );
}

/** The centre of a cell of the board canvas, in viewport pixels; closes over nothing either. */
export function cellCentreInPage(row: number, col: number): { x: number; y: number } {
  const rect = document.getElementById("board-canvas")!.getBoundingClientRect();
  const size = Math.floor(rect.width);
  const cs = Math.floor(size / 12);
  const off = Math.floor((size - 12 * cs) / 2);
  return { x: rect.left + off + col * cs + cs / 2, y: rect.top + off + row * cs + cs / 2 };
}
