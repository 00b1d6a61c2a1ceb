// The board view as the controller sees it: drawing, layout, pointer and keyboard input, selection.
export { handlePointer, onPointerClick, onPointerTouch, type TouchEndLike } from "./input";
export { draggedPiece, newDragState, onPointerEvent, type PointerLike } from "./input-drag";
export { flashedCells, flashMustCapture, MUST_CAPTURE_FLASH_MS } from "./capture-flash";
export {
  emitCursor,
  onBoardBlur,
  onBoardFocus,
  onBoardKey,
  startCursor,
  surfaceHasFocus,
  type KeyLike,
} from "./keyboard";
export { fitSurface } from "./layout";
export { drawCrown, drawFrame, drawPieceAt, frameKey } from "./render";
export { handleCell, trySelect } from "./selection";
export { advanceSlide, slideOf } from "./shown-moves";
export { SurfaceBinding } from "./surface-binding";
export { isBoardStyleName } from "./styles";
export { type BoardSurface } from "./surface";
