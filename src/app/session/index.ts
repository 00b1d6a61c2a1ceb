// The game session around the one match controller.
export { getGame } from "./state";
export { startGame, endGame, rematch, startNextRound, startRepeatRound, isDifficulty } from "./start";
export {
  togglePause,
  resumeFromOverlay,
  renderPauseButton,
  installPauseShortcut,
  toggleMute,
  renderMuteButton,
} from "./pause";
export { startTimerLoop, stopTimerLoop } from "./clock";
export { updateStatus } from "./status";
export { handleRoundComplete, handleRoundDrawn, handleGameOver, endFromLevelUp } from "./results";
export { handleHalving, setHalvingNotice } from "./halving";
export { persistPlayerNameFromInput, renderPlayerNameHud, bindPlayerNameField } from "./player-name";
export { installRunKeeping, renderResumeOffer } from "./keep";
export { handOverRun } from "./taken-over";
export { resumeRun } from "./resume";
export { showWaitingResult } from "./waiting-result";
export { bindDiscardDialog, startOrAsk, isDiscardDialogOpen } from "./discard-confirm";
