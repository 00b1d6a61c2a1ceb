// @ts-check
// What the console's page and its server agree on: the periods on offer and the views whose
// figures the server gives. The page loads this file as it is; the server imports it too.

/** The periods, in whole days up to today; the first is the one shown unless another is asked. */
export const PERIOD_DAYS = /** @type {const} */ ([7, 30, 90]);

/** The views with figures of their own, each asked for at api/<name>. */
export const VIEW_NAMES = /** @type {const} */ (["overview", "rounds", "errors", "feedback"]);
/** @typedef {(typeof VIEW_NAMES)[number]} ViewName */
