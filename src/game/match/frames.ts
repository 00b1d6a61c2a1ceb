// The frame loop's bookkeeping: at most one frame requested at a time, and a memory of what the
// surface shows, so that a frame that would repeat the last one is not drawn.
import { type FrameHandle, type GameEnv } from "./env";

export class FrameGate {
  private handle: FrameHandle | null = null;
  /** What the surface shows now, as the frame key spells it; null when it must be drawn anew. */
  private drawnKey: string | null = null;
  /** Counts sizings: each one clears the pixel buffer, so the next frame draws in full. */
  private sizings = 0;
  private readonly callback = (): void => {
    this.handle = null;
    this.onFrame();
  };

  constructor(
    private readonly env: Pick<GameEnv, "requestFrame" | "cancelFrame">,
    private readonly onFrame: () => void,
  ) {}

  /** Asks for the next frame unless one is asked for already. */
  request(): void {
    if (this.handle === null) this.handle = this.env.requestFrame(this.callback);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.env.cancelFrame(this.handle);
    this.handle = null;
  }

  /** The surface was sized, and so cleared. */
  sized(): void {
    this.sizings += 1;
  }

  /**
   * Whether a frame showing `viewKey` (everything the board shows, in one string) on a buffer of
   * this size would differ from what the surface shows; if so, it counts as shown.
   */
  changes(width: number, height: number, viewKey: string): boolean {
    const key = `${this.sizings}|${width}x${height}|${viewKey}`;
    if (key === this.drawnKey) return false;
    this.drawnKey = key;
    return true;
  }
}
