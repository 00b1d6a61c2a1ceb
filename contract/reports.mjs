// @ts-check
// What the game sends and the receiver takes, written down once: the game's client and the
// receiver both import these names, so a change here reaches both sides and their checks.
// Plain values only, and it imports nothing: the game's bundle keeps just what it uses, and Node
// runs it as it stands.

/** The app's slug, sent in the header "X-App-Slug". */
export const APP_SLUG = "TAFJ";

/** The endpoints, each appended to the backend's address after a "/". */
export const SESSION_ENDPOINT = "tracking.php?action=session";
export const INSTALL_ENDPOINT = "tracking.php?action=install";
export const EVENT_ENDPOINT = "tracking.php?action=event";
export const FEEDBACK_ENDPOINT = "feedback.php?action=submit";

/** The headers that name the app and the device, beside "Content-Type". */
export const API_KEY_HEADER = "X-API-Key";
export const DEVICE_ID_HEADER = "X-Device-ID";
export const APP_SLUG_HEADER = "X-App-Slug";
export const JSON_TYPE = "application/json";

const KiB = 1024;
const MiB = 1024 * KiB;

/** Each endpoint with the most its largest valid body needs, in bytes. */
export const ENDPOINTS = {
  session: { path: SESSION_ENDPOINT, bodyLimit: 16 * KiB },
  install: { path: INSTALL_ENDPOINT, bodyLimit: 16 * KiB },
  event: { path: EVENT_ENDPOINT, bodyLimit: 16 * KiB },
  feedback: { path: FEEDBACK_ENDPOINT, bodyLimit: 4 * MiB },
};
/** @typedef {keyof typeof ENDPOINTS} EndpointName */
// Written out: esbuild keeps a top-level product of constants in every bundle that imports any
// name of this file, used or not.
/** A feedback without a screenshot: its three texts at their longest, escaped (32 KiB). */
export const TEXT_FEEDBACK_LIMIT = 32_768;
/** The longest screenshot (its Base64 text) that fits a feedback body beside the longest texts. */
export const MAX_SCREENSHOT_CHARS = 4_161_536; // 4 MiB less 32 KiB
/** No report nests deeper than an event's payload or has more than a dozen members. */
export const JSON_BOUNDS = { maxDepth: 3, maxMembers: 32 };

/** The three difficulties, in the order the screens list them. */
export const DIFFICULTIES = /** @type {const} */ (["easy", "normal", "hard"]);
/** @typedef {(typeof DIFFICULTIES)[number]} Difficulty */

/** The usage events, each with its payload in `EventPayloads`. */
export const EVENT_NAMES = /** @type {const} */ ([
  "app_start",
  "app_end",
  "error",
  "game_start",
  "round_complete",
  "game_over",
]);
/** @typedef {(typeof EVENT_NAMES)[number]} EventName */

/** The three feedback forms. */
export const FEEDBACK_TYPES = /** @type {const} */ (["rating", "problem", "suggestion"]);
/** @typedef {(typeof FEEDBACK_TYPES)[number]} FeedbackType */

/** The three faces of a rating, best first: the value sent, the name shown. */
export const RATINGS = /** @type {const} */ ([
  { value: 5, key: "good", label: "Sehr gut" },
  { value: 3, key: "neutral", label: "Geht so" },
  { value: 1, key: "bad", label: "Nicht gut" },
]);

/** The longest texts, in UTF-16 code units. */
export const DEVICE_ID_MAX = 64;
export const VERSION_MAX = 32;
export const ERROR_MESSAGE_MAX = 500;
export const ERROR_SOURCE_MAX = 2048;
export const RATING_MESSAGE_MAX = 1000;
export const MESSAGE_MAX = 2000;
export const EMAIL_MAX = 254;
export const PAGE_MAX = 2048;

/** How every screenshot begins: a JPEG image as a data URL. */
export const JPEG_DATA_URL_PREFIX = "data:image/jpeg;base64,";
/**
 * The largest picture the panel makes: a capture scaled down to 1280 px wide, and at that width
 * the height of a screen four times as tall as it is wide (a phone held upright is about two).
 */
export const SCREENSHOT_MAX_WIDTH = 1280;
export const SCREENSHOT_MAX_HEIGHT = 5120;

/**
 * The body of a session or install report.
 * @typedef {{ device_id: string, version: string }} StartBody
 */
/**
 * The payload of each usage event.
 * @typedef {object} EventPayloads
 * @property {{ version: string }} app_start
 * @property {{ duration_seconds: number }} app_end
 * @property {{ message: string, source: string | null, line: number | null }} error
 * @property {{ difficulty: Difficulty }} game_start
 * @property {{ round: number, score: number }} round_complete
 * @property {{ score: number, round: number }} game_over
 */
/**
 * An event report's body.
 * @typedef {{ [E in EventName]: { device_id: string, event: E, version: string | null, payload: EventPayloads[E] } }[EventName]} EventBody
 */
/**
 * The feedback forms as the panel builds them; the client appends `page`.
 * @typedef {{ type: "rating", rating: number, message: string, contact_allowed: boolean, email: string }
 *   | { type: "problem", message: string, screenshot: string | null, contact_allowed: boolean, email: string }
 *   | { type: "suggestion", message: string, contact_allowed: boolean, email: string }} FeedbackPayload
 */
/** @typedef {FeedbackPayload & { page: string }} FeedbackBody */
