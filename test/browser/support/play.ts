// Violet played through the real board: a move read and chosen from the canvas (canvas-play) and
// its two cells clicked, with the mouse like a player, or dispatched inside the page, which is
// much faster over hundreds of rounds.
import type { Page } from "@playwright/test";
import { type Chooser, planMove } from "./canvas-play";
import { visibleScreen } from "./app";

export type { Chooser };

const PLAYERS_TURN = "Dein Zug";

/** How a round is played: how violet clicks and how far the page clock moves around a move. */
interface Pace {
  depth: number;
  clicks: "mouse" | "page";
  /** Clock steps after violet's turn. */
  afterMove: readonly number[];
  /** The clock step while it is not violet's turn. */
  idle: number;
  maxSteps: number;
  /** "jumps" moves the clock on in steps that fire each due timer and frame once. */
  time: "frames" | "jumps";
}

/** A player at the board: mouse clicks, with the page clock moving a little after each turn. */
const AT_THE_BOARD: Pace = {
  depth: 3,
  clicks: "mouse",
  afterMove: [300],
  idle: 100,
  maxSteps: 2000,
  time: "frames",
};

/**
 * The long runs: clicks dispatched in the page. "frames" runs every frame of the page clock;
 * "jumps" is a tab woken after a while: far fewer frames drawn, same moves.
 */
export function fastPace(time: "frames" | "jumps" = "frames"): Pace {
  // The player's slide, the computer's 250 ms wait and search, its slide.
  const afterMove = time === "frames" ? [700] : [210, 260, 210];
  return { depth: 2, clicks: "page", afterMove, idle: 200, maxSteps: 1500, time };
}

/**
 * One violet turn. With the mouse: when the status bar says it is violet's turn, the planned
 * move's two cells are clicked (true even when no move was found). In the page: the plan and its
 * clicks in one round trip; false when it is not violet's turn or no move was found.
 */
async function takeTurn(page: Page, chooser: Chooser, pace: Pace): Promise<boolean> {
  if (pace.clicks === "page") return (await planMove(page, chooser, pace.depth, true)) !== null;
  if ((await page.locator("#status-turn").textContent()) !== PLAYERS_TURN) return false;
  const plan = await planMove(page, chooser, pace.depth);
  if (plan) {
    await page.mouse.click(plan.from.x, plan.from.y);
    await page.mouse.click(plan.to.x, plan.to.y);
  }
  return true;
}

/**
 * Plays violet until the level-up or game-over screen shows (its name is returned), or until
 * `stopWhen` says so ("stopped"). The page's clock must be installed.
 */
export async function playRound(
  page: Page,
  chooser: Chooser,
  options: Partial<Pace> & { stopWhen?: () => Promise<boolean> } = {},
): Promise<string> {
  const pace: Pace = { ...AT_THE_BOARD, ...options };
  const pass = (ms: number): Promise<void> =>
    pace.time === "frames" ? page.clock.runFor(ms) : page.clock.fastForward(ms);
  for (let step = 0; step < pace.maxSteps; step++) {
    const screen = await visibleScreen(page);
    if (screen === "levelup" || screen === "gameover") return screen;
    if (options.stopWhen && (await options.stopWhen())) return "stopped";
    if (await takeTurn(page, chooser, pace)) for (const ms of pace.afterMove) await pass(ms);
    else await pass(pace.idle);
  }
  throw new Error("the round did not end");
}

/** One violet move dispatched in the page; false when it is not violet's turn or none was found. */
export async function playMove(page: Page, chooser: Chooser): Promise<boolean> {
  return takeTurn(page, chooser, fastPace());
}

/**
 * Plays strong rounds from a fresh run until one is won (a loss starts a new run, a drawn round
 * is played again).
 */
export async function winRound(page: Page, tries = 4): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if ((await playRound(page, "strong")) === "levelup") {
      if (await page.locator("#btn-next-round").isVisible()) return;
      await page.click("#btn-repeat-round");
    } else {
      await page.click("#btn-rematch");
    }
    await page.clock.runFor(100);
  }
  throw new Error("no round won");
}

/** Plays `count` player moves through the canvas with the mouse, each with the computer's answer. */
export async function playMoves(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const plan = await planMove(page, "strong", 2);
    if (!plan) throw new Error("no move found on the board");
    await page.mouse.click(plan.from.x, plan.from.y);
    await page.mouse.click(plan.to.x, plan.to.y);
    // The slide, the computer's 250 ms and search, its slide.
    await page.clock.runFor(800);
    if ((await page.locator("#status-turn").textContent()) !== PLAYERS_TURN)
      throw new Error("the round ended or the computer did not answer");
  }
}

/**
 * Clicks a difficulty button and, when a kept run makes it ask, answers "Neu beginnen" once the
 * question takes presses (it ignores them for a moment, against double taps). Needs the fake clock.
 */
export async function chooseDifficulty(page: Page, button: string): Promise<void> {
  await page.click(button);
  const confirm = page.locator("#btn-discard-confirm");
  if (!(await confirm.isVisible())) return;
  await page.clock.runFor(700);
  await confirm.click();
}
