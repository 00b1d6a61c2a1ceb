// The board view as the controller sees it: drawing, layout, pointer and keyboard input, selection.
export {
  attachSurfaceHandlers,
  handlePointer,
  onPointerClick,
  onPointerTouch,
  surfaceHandlersFor,
  type TouchEndLike,
} from "./input";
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
export { isBoardStyleName } from "./styles";
export { type BoardSurface } from "./surface";
