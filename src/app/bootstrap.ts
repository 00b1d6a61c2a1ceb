// Start-up: registers the screens, binds every control, applies the stored settings and shows
// the first screen. It runs once per page load and starts no match and no sound.
import { initBackend } from "@tavrik/backend";
import { APP_VERSION } from "@tavrik/version";
import { installAccessibility } from "./a11y";
import { armAudioUnlock } from "./audio-unlock";
import { scheduleWarmUp } from "./warm-up";
import { bindReviewButtons } from "./review-open";
import { initBgCanvas } from "./background";
import { onClick, onClickAll } from "./dom";
import { protectEmails } from "./email-guard";
import { bindFeedbackTab } from "./feedback-tab";
import { renderHighscoreTable } from "./highscores";
import { bindLegalLinks, installFragmentHandling, legalBack, showInitialScreen } from "./legal";
import { oncePerShowing, registerScreens, showScreen } from "./screens";
import {
  bindDiscardDialog,
  bindPlayerNameField,
  endFromLevelUp,
  endGame,
  handOverRun,
  installPauseShortcut,
  installRunKeeping,
  isDifficulty,
  rematch,
  renderMuteButton,
  renderResumeOffer,
  resumeFromOverlay,
  resumeRun,
  showDueResult,
  startGame,
  startNextRound,
  startOrAsk,
  startRepeatRound,
  toggleMute,
  togglePause,
} from "./session";
import { applySettings, bindSettingsHandlers } from "./settings";
import { bindStatsScreen } from "./stats/open";
import { bindShareButton } from "./share";

export function bootstrap(): void {
  // 1. Every screen of the page under its name.
  registerScreens();

  // 2. The star field; it draws nothing until a background asks for it.
  initBgCanvas();

  // 3. Each difficulty button starts a run at its own difficulty, once per showing of the start
  // screen, and asks first when that would throw a kept run away.
  for (const button of document.querySelectorAll<HTMLElement>("#screen-start [data-difficulty]")) {
    const difficulty = button.dataset.difficulty;
    if (!isDifficulty(difficulty)) continue;
    const start = oncePerShowing("start", () => startGame(difficulty));
    button.addEventListener("click", () => startOrAsk(start, button));
  }
  bindDiscardDialog();
  // "▶ Weiterspielen" picks up a kept run.
  onClick("btn-resume-run", oncePerShowing("start", resumeRun));

  // 4. Every "Menü" / "Zurück" that returns to the start screen.
  onClickAll('[data-action="back-to-start"]', () => endGame());

  // 5. "Zurück" on both legal screens.
  onClickAll('[data-action="legal-back"]', () => legalBack());

  // 6. Pause, "Spiel fortsetzen" and mute.
  onClick("btn-pause", () => togglePause());
  onClick("btn-resume", () => resumeFromOverlay());
  onClick("btn-mute", () => toggleMute());

  // 7. The P key; the first key press or tap anywhere also lets the audio start.
  installPauseShortcut();
  armAudioUnlock();

  // 8. "Neue Partie"; and "Teilen" beside it.
  onClick("btn-rematch", oncePerShowing("gameover", rematch));
  bindShareButton();

  // 9. "Nächste Runde".
  onClick("btn-next-round", oncePerShowing("levelup", startNextRound));
  // "Runde wiederholen", in the level-up screen's drawn form.
  onClick("btn-repeat-round", oncePerShowing("levelup", startRepeatRound));

  // 10. "Aufhören".
  onClick("btn-stop", oncePerShowing("levelup", endFromLevelUp));

  // "Rückblick" on the level-up and game-over screens.
  bindReviewButtons();

  // 11. "🏆 Highscore": fresh values, then the table.
  onClick("btn-highscore", () => {
    renderHighscoreTable();
    showScreen("highscore");
  });

  // "📊 Statistik", from the start and the highscore screen.
  bindStatsScreen();

  // 12. "⚙ Einstellungen": the controls start from the stored values.
  onClick("btn-settings", () => {
    applySettings();
    showScreen("settings");
  });

  // 13. The settings controls and the name field (binding the field twice is harmless).
  bindSettingsHandlers();
  bindPlayerNameField();

  // 14. "Impressum" and "Datenschutz" in both footers.
  bindLegalLinks();

  // 15. The e-mail reveal guard of the legal screens.
  protectEmails();

  // 16. The feedback panel.
  bindFeedbackTab();

  // The board's live region, and Tab kept inside the open dialog.
  installAccessibility();

  // 17. Version labels.
  for (const label of document.querySelectorAll<HTMLElement>(".version-label")) {
    label.textContent = `Version ${APP_VERSION}`;
  }

  // 18. Stored settings: sound, background, highlights, settings controls, name field.
  applySettings();

  // 19. Highscore table.
  renderHighscoreTable();

  // The offer to resume a kept run (read only: no match, no sound), and keeping a run when the
  // page is hidden or goes away.
  renderResumeOffer();
  installRunKeeping(handOverRun);

  // 20. Mute button.
  renderMuteButton();

  // 21. The legal screen the address names, else the start screen (dropping other fragments).
  showInitialScreen();
  // A lost run's result that a reload came before.
  showDueResult();

  // 22. Fragment edits and history moves.
  installFragmentHandling();

  // 23. The backend client: session and app-start reports, the first-install report, its hooks.
  initBackend(APP_VERSION);

  // Afterwards, when the page is idle: the audio output and the search made ready for the first match.
  scheduleWarmUp();
}
