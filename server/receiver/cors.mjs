// @ts-check
// Who may send reports from a page: the game's own origin, asked in a preflight, and nobody else.
import { API_KEY_HEADER, APP_SLUG_HEADER, DEVICE_ID_HEADER } from "../../contract/reports.mjs";
import { baseHeaders } from "../http/answer.mjs";

const ALLOWED_HEADERS = ["Content-Type", API_KEY_HEADER, DEVICE_ID_HEADER, APP_SLUG_HEADER].join(", ");

/** @typedef {import("./limits.mjs").Refusal} Refusal */

/** @param {string} origin the game's page, such as https://game.example */
export function corsPolicy(origin) {
  /** @param {import("node:http").IncomingMessage} req */
  const foreign = (req) => {
    const given = req.headers.origin;
    return typeof given === "string" && given !== origin;
  };
  return {
    /** The headers every answer starts with, CORS for the game's origin only. */
    headersFor: baseHeaders(origin),
    /**
     * Answers a preflight of the game's page with what it may send.
     * @param {import("node:http").IncomingMessage} req
     * @param {import("node:http").ServerResponse} res
     * @param {Record<string, string>} headers
     * @returns {Refusal | null}
     */
    preflight(req, res, headers) {
      if (req.headers.origin !== origin) return [403, "origin not allowed"];
      res.writeHead(204, {
        ...headers,
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return null;
    },
    /**
     * A browser page of another origin never gets past the preflight; anything else claiming
     * one is refused too.
     * @param {import("node:http").IncomingMessage} req
     * @returns {Refusal | null}
     */
    originRefusal: (req) => (foreign(req) ? [403, "origin not allowed"] : null),
  };
}
