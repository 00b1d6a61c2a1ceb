// What the engine uses of its drawing surface. A canvas element fits; in Node any object with
// getContext will do, as long as nothing is drawn or attached.

interface SurfaceContainer {
  getBoundingClientRect(): { width: number; height: number };
}

export interface BoardSurface {
  getContext(contextId: "2d"): CanvasRenderingContext2D | null;
  width?: number;
  height?: number;
  readonly parentElement?: SurfaceContainer | null;
  readonly style?: { width: string; height: string };
  getBoundingClientRect?(): { left: number; top: number };
  addEventListener?(type: string, listener: EventListener, options?: AddEventListenerOptions): void;
  removeEventListener?(type: string, listener: EventListener): void;
  /** Used to tell focus by keyboard (":focus-visible") from focus by a tap. */
  matches?(selector: string): boolean;
}
