// "📊 Statistik" from the start and highscore screens: the screen shows at once, its code comes
// on first use (stats.js), and "Statistik löschen" asks first.
import { byId, onClick, setHidden, setText } from "../dom";
import { getCurrentScreen, showScreen } from "../screens";
import { askInPage } from "../session/discard-confirm";
import type * as StatsScreen from "./screen";
import { clearStats, loadStats } from "./store";

type ScreenModule = typeof StatsScreen;

let loading: Promise<ScreenModule> | null = null; // the screen's code, asked for once

function screenModule(): Promise<ScreenModule> {
  loading ??= import("./screen").catch((err: unknown) => {
    // Offline before it was ever stored: the next opening tries again.
    loading = null;
    throw err;
  });
  return loading;
}

/** Fills the screen with what is stored now. */
async function render(): Promise<void> {
  setText("stats-status", "Lädt …");
  try {
    const mod = await screenModule();
    await mod.loadStatsStyles(); // asked again at the next opening only if it failed
    if (getCurrentScreen() !== "stats") return;
    const stats = loadStats();
    const shown = byId("stats-body");
    if (shown) mod.renderStats(shown, stats, new Date());
    setHidden("stats-body", false);
    setText("stats-status", "");
  } catch {
    setHidden("stats-body", true);
    setText("stats-status", "Die Statistik lässt sich gerade nicht laden. Bitte später noch einmal.");
  }
}

function openStats(): void {
  setHidden("stats-body", true);
  showScreen("stats");
  void render();
}

export function bindStatsScreen(): void {
  onClick("btn-stats", openStats);
  onClick("btn-highscore-stats", openStats);
  const clear = byId("btn-stats-clear");
  clear?.addEventListener("click", () => {
    askInPage("Die ganze Statistik löschen?", "Löschen", clear, () => {
      clearStats();
      if (getCurrentScreen() === "stats") void render();
    });
  });
}
