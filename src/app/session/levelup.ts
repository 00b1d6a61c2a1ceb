// The level-up screen in its two forms: after a won round, the way on one depth deeper; after a
// drawn round, the same round again at the same depth.
import { byId, setHidden, setText } from "../dom";
import { renderReviewButton } from "../review-open";
import { showScreen } from "../screens";
import { MAX_AI_DEPTH, nextDepth } from "./format";
import { getGame } from "./state";

type LevelUpForm = "won" | "drawn";

/** Each form's fixed words around the numbers, which stay in their own emphasized elements. */
const FORMS: Readonly<Record<LevelUpForm, { title: string; result: [string, string]; next: string }>> = {
  won: {
    title: "Runde geschafft!",
    result: ["Du hast Runde ", " gewonnen."],
    next: "Nächste Runde — KI-Tiefe: ",
  },
  drawn: {
    title: "Remis!",
    result: ["Runde ", " endet unentschieden — keiner kann mehr gewinnen."],
    next: "Nochmal — KI-Tiefe: ",
  },
};

/** Rebuilds a line as text, the emphasized number (keeping its id), text. */
function setLine(lineId: string, numberId: string, before: string, value: string, after: string): void {
  const line = byId(lineId);
  if (!line) return;
  const number = byId(numberId) ?? document.createElement("strong");
  number.id = numberId;
  number.textContent = value;
  line.replaceChildren(before, number, after);
}

function fill(form: LevelUpForm, round: number, roundsWon: number, depth: number): void {
  const words = FORMS[form];
  const title = byId("levelup-title");
  if (title) {
    title.textContent = words.title;
    title.classList.toggle("title-win", form === "won");
    title.classList.toggle("title-draw", form === "drawn");
  }
  setLine("levelup-result-line", "levelup-round", words.result[0], String(round), words.result[1]);
  setText("levelup-wins", String(roundsWon));
  setLine("levelup-next-line", "levelup-depth", words.next, String(depth), ".");
  setHidden("btn-next-round", form !== "won");
  setHidden("btn-repeat-round", form !== "drawn");
  renderReviewButton("levelup");
}

/** The level-up screen of a won round, filled and shown. */
export function showLevelUp(round: number, roundsWon: number): void {
  const depth = getGame()?.aiDepth ?? 0;
  fill("won", round, roundsWon, nextDepth(depth));
  const next = byId<HTMLButtonElement>("btn-next-round");
  if (next) {
    const atMax = depth >= MAX_AI_DEPTH;
    next.disabled = atMax;
    next.textContent = atMax ? "Max KI-Tiefe erreicht" : "Nächste Runde";
  }
  showScreen("levelup");
}

/** The same screen for a drawn round: the round is played again, so the depth stays. */
export function showDrawn(round: number, roundsWon: number): void {
  fill("drawn", round, roundsWon, getGame()?.aiDepth ?? 0);
  showScreen("levelup");
}
