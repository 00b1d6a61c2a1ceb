// What `start` attaches and `stop` takes off again: the board surface's input handlers and the
// window's resizes, each of which lets the next frame show what it changed.
import { type GameEnv } from "../match/env";
import { type TouchEndLike } from "./input";
import { type PointerLike } from "./input-drag";
import { type BoardSurface } from "./surface";

type SurfaceHandler = readonly [type: string, handler: EventListener, options?: AddEventListenerOptions];

/** Attaches each handler to the board surface and returns what takes them off again. */
function attachSurfaceHandlers(surface: BoardSurface, handlers: readonly SurfaceHandler[]): () => void {
  for (const [type, handler, options] of handlers) surface.addEventListener?.(type, handler, options);
  return () => {
    for (const [type, handler] of handlers) surface.removeEventListener?.(type, handler);
  };
}

/** The controller's members that the board surface's events run. */
interface SurfaceInput {
  _onClick(e: MouseEvent): void;
  _onTouch(e: TouchEndLike): void;
  _onPointer(e: PointerLike): void;
  _onKey(e: KeyboardEvent): void;
  _onFocus(): void;
  _onBlur(): void;
}

/**
 * The surface's handlers, each running its member and then `after` (which lets the next frame
 * show what changed). Made once per controller, so every start attaches the same handlers and
 * every stop takes exactly them off.
 */
function surfaceHandlersFor(host: SurfaceInput, after: () => void): readonly SurfaceHandler[] {
  const run =
    (handle: (e: Event) => void): EventListener =>
    (e) => {
      handle(e);
      after();
    };
  return [
    ["click", run((e) => host._onClick(e as MouseEvent))],
    ["touchend", run((e) => host._onTouch(e)), { passive: false }],
    ...["pointerdown", "pointermove", "pointerup", "pointercancel"].map(
      (type) => [type, run((e) => host._onPointer(e as PointerEvent))] as const,
    ),
    ["keydown", run((e) => host._onKey(e as KeyboardEvent))],
    ["focus", run(() => host._onFocus())],
    ["blur", run(() => host._onBlur())],
  ];
}

type Resizes = Pick<GameEnv, "addResizeListener" | "removeResizeListener">;

/** The controller's attachments, made once per controller so that detaching removes exactly them. */
export class SurfaceBinding {
  private unbinds: (() => void)[] = [];
  private readonly handlers: readonly SurfaceHandler[];
  private readonly onResize: () => void;

  constructor(
    private readonly surface: BoardSurface,
    host: SurfaceInput & { _resize(): void },
    private readonly resizes: Resizes,
    redraw: () => void,
  ) {
    this.handlers = surfaceHandlersFor(host, redraw);
    this.onResize = () => {
      host._resize();
      redraw();
    };
  }

  attach(): void {
    this.unbinds.push(attachSurfaceHandlers(this.surface, this.handlers));
    this.resizes.addResizeListener(this.onResize);
    this.unbinds.push(() => this.resizes.removeResizeListener(this.onResize));
  }

  detach(): void {
    for (const unbind of this.unbinds.splice(0)) unbind();
  }
}
