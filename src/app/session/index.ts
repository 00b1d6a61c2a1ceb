// The game session around the one match controller.
export { getGame } from "./state";
export { startGame, endGame, rematch, startNextRound, startRepeatRound, isDifficulty } from "./start";
export { togglePause, resumeFromOverlay, installPauseShortcut, toggleMute, renderMuteButton } from "./pause";
export { endFromLevelUp } from "./results";
export { bindPlayerNameField } from "./player-name";
export { installRunKeeping, renderResumeOffer } from "./keep";
export { handOverRun } from "./taken-over";
export { resumeRun } from "./resume";
export { showDueResult, showWaitingResult } from "./waiting-result";
export { bindDiscardDialog, startOrAsk } from "./discard-confirm";
