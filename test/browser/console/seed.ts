// A small, known set of reports, sent to a receiver the way the game sends them, and the figures
// the console must show for it. All of it arrives today (UTC), so the previous period is empty.
import { APP_SLUG } from "../../../server/receiver.mjs";

const device = (n: number) => `tafj_${String(n).padStart(16, "0")}`;

type Report = [device: number, endpoint: string, body: Record<string, unknown>];

const session = (d: number, version: string): Report => [d, "tracking.php?action=session", { version }];
const install = (d: number, version: string): Report => [d, "tracking.php?action=install", { version }];
const event = (d: number, name: string, payload: Record<string, unknown>, version = "0.15.1"): Report => [
  d,
  "tracking.php?action=event",
  { event: name, version, payload },
];
const feedback = (d: number, body: Record<string, unknown>): Report => [
  d,
  "feedback.php?action=submit",
  body,
];

export const XSS_TEXT = "<img src=x onerror=alert(1)>";
export const FORMULA_TEXT = "=SUMME(A1:A9)";
export const HIDDEN_EMAIL = "versteckt@example.org";
export const SHOWN_EMAIL = "spieler@example.org";

/** The reports in the order they are sent; `screenshot` is a JPEG data URL made by the browser. */
function reports(screenshot: string): Report[] {
  return [
    session(1, "0.15.1"),
    install(1, "0.15.1"),
    session(1, "0.15.1"),
    session(2, "0.15.1"),
    install(2, "0.15.1"),
    session(3, "0.15.1"),
    session(4, "0.15.0"),
    // Device 1: NORMAL, wins rounds 1 and 2, the computer wins round 3.
    event(1, "game_start", { difficulty: "normal" }),
    event(1, "round_complete", { round: 1, score: 1 }),
    event(1, "round_complete", { round: 2, score: 2 }),
    event(1, "game_over", { score: 2, round: 3 }),
    // Device 2: NORMAL, wins round 1, then nothing more: the run went quiet in round 2.
    event(2, "game_start", { difficulty: "normal" }),
    event(2, "round_complete", { round: 1, score: 1 }),
    // Device 3: EASY lost in round 1, then HARD and nothing more.
    event(3, "game_start", { difficulty: "easy" }),
    event(3, "game_over", { score: 0, round: 1 }),
    event(3, "game_start", { difficulty: "hard" }),
    // Device 4: EASY, wins round 1, the computer wins round 2.
    event(4, "game_start", { difficulty: "easy" }, "0.15.0"),
    event(4, "round_complete", { round: 1, score: 1 }, "0.15.0"),
    event(4, "game_over", { score: 1, round: 2 }, "0.15.0"),
    event(1, "error", {
      message: "TypeError: board is undefined",
      source: "http://localhost:8080/app.js",
      line: 3,
    }),
    event(2, "error", {
      message: "TypeError: board is undefined",
      source: "http://localhost:8080/app.js",
      line: 3,
    }),
    event(2, "error", { message: "boom", source: null, line: null }),
    feedback(1, { type: "rating", rating: 5, message: "", contact_allowed: false, email: "", page: "/" }),
    feedback(2, { type: "rating", rating: 5, message: "Toll", contact_allowed: false, email: "", page: "/" }),
    feedback(3, { type: "rating", rating: 5, message: "", contact_allowed: false, email: "", page: "/" }),
    feedback(3, { type: "rating", rating: 3, message: "", contact_allowed: false, email: "", page: "/" }),
    feedback(4, { type: "rating", rating: 3, message: "", contact_allowed: false, email: "", page: "/" }),
    feedback(4, { type: "rating", rating: 1, message: "", contact_allowed: false, email: "", page: "/" }),
    feedback(1, {
      type: "problem",
      message: XSS_TEXT,
      screenshot,
      contact_allowed: true,
      email: SHOWN_EMAIL,
      page: "/#impressum",
    }),
    feedback(2, {
      type: "suggestion",
      message: FORMULA_TEXT,
      contact_allowed: false,
      email: HIDDEN_EMAIL,
      page: "/",
    }),
  ];
}

/** Sends every report and fails unless each was taken. */
export async function seedReports(receiverUrl: string, key: string, screenshot: string): Promise<void> {
  for (const [d, endpoint, body] of reports(screenshot)) {
    const tracking = endpoint.startsWith("tracking");
    const answer = await fetch(`${receiverUrl}/${endpoint}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "X-API-Key": key,
        "X-Device-ID": device(d),
        "X-App-Slug": APP_SLUG,
      },
      body: JSON.stringify(tracking ? { device_id: device(d), ...body } : body),
    });
    if (answer.status !== 200)
      throw new Error(`${endpoint} answered ${answer.status}: ${await answer.text()}`);
  }
}

/** What the console's tables must say about today for those reports. */
export const TODAY = { activeDevices: 4, sessions: 5, installs: 2 };
export const VERSIONS = [
  ["0.15.1", "3", "0"],
  ["0.15.0", "1", "0"],
];
export const RUNS = [
  ["EASY", "2", "0", "+2"],
  ["NORMAL", "2", "0", "+2"],
  ["HARD", "1", "0", "+1"],
];
/**
 * Round, reached, the computer won it, nothing more heard while in it, reached before. A won round
 * puts the run in the next: device 2's NORMAL run went quiet in round 2.
 */
export const FUNNELS = {
  EASY: [
    ["R1", "2", "1", "0", "0"],
    ["R2", "1", "1", "0", "0"],
  ],
  NORMAL: [
    ["R1", "2", "0", "0", "0"],
    ["R2", "2", "0", "1", "0"],
    ["R3", "1", "1", "0", "0"],
  ],
  HARD: [["R1", "1", "0", "1", "0"]],
};
/** Message, source, count, count before. */
export const ERRORS = [
  ["TypeError: board is undefined", "http://localhost:8080/app.js", "2", "0"],
  ["boom", "–", "1", "0"],
];
export const RATINGS = { good: 3, neutral: 2, bad: 1 };
