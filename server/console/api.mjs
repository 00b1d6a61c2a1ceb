// @ts-check
// The console's figures under /operator/api/ and its CSV files under /operator/export/, for a
// signed-in operator: a table of handlers, each with the path it answers and its method.
import { JPEG_DATA_URL_PREFIX } from "../../contract/reports.mjs";
import { dailyCsv, feedbackCsv } from "./exports.mjs";
import { fromOwnPage, mediaType, readSmallBody, send, sendJson, writeHead } from "./http.mjs";
import { PERIOD_DAYS } from "./public/names.mjs";
import { dayOf, daysAsked, feedbackAsked, periods } from "./ranges.mjs";
import { streamText } from "./stream.mjs";
import { VIEW_NAMES, viewData } from "./views.mjs";

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DAY_MS = 86_400_000;
const DAYS_ERROR = `tage muss ${PERIOD_DAYS.slice(0, -1).join(", ")} oder ${PERIOD_DAYS.at(-1)} sein`;

/** @typedef {import("node:http").IncomingMessage} Request @typedef {import("node:http").ServerResponse} Response */
/**
 * @typedef {object} ApiRoute
 * @property {(rest: string) => RegExpExecArray | boolean | null} path what it answers below api/
 * @property {"GET" | "POST"} method
 * @property {(req: Request, res: Response, at: { match: RegExpExecArray | boolean, rest: string, query: URLSearchParams }) => Promise<void>} handle
 */

/**
 * @param {{ store: import("./views.mjs").ConsoleStore, now: () => number, retentionDays: number }} options
 */
export function consoleApi({ store, now, retentionDays }) {
  /** @type {ApiRoute[]} */
  const routes = [
    {
      path: (rest) => /^feedback\/([1-9][0-9]{0,14})\/read$/.exec(rest),
      method: "POST",
      handle: async (req, res, { match }) => {
        if (!fromOwnPage(req)) return sendJson(res, 403, { error: "Anfrage von fremder Seite" });
        if (mediaType(req) !== "application/json") return sendJson(res, 415, { error: "JSON erwartet" });
        const body = await readSmallBody(req, 256);
        let wanted;
        try {
          wanted = body && JSON.parse(body.toString("utf8")).read;
        } catch {
          wanted = undefined;
        }
        if (typeof wanted !== "boolean")
          return sendJson(res, 400, { error: '{"read": true|false} erwartet' });
        const id = Number(/** @type {RegExpExecArray} */ (match)[1]);
        if (!(await store.setFeedbackRead(id, wanted)))
          return sendJson(res, 404, { error: "keine solche Meldung" });
        return sendJson(res, 200, { ok: true });
      },
    },
    {
      path: (rest) => /^feedback\/([1-9][0-9]{0,14})\/screenshot$/.exec(rest),
      method: "GET",
      handle: async (_req, res, { match }) => {
        const url = (await store.feedbackScreenshot(Number(/** @type {RegExpExecArray} */ (match)[1]))) ?? "";
        const data = url.slice(JPEG_DATA_URL_PREFIX.length);
        if (!url.startsWith(JPEG_DATA_URL_PREFIX) || !BASE64.test(data))
          return sendJson(res, 404, { error: "kein Screenshot" });
        return send(res, 200, Buffer.from(data, "base64"), "image/jpeg");
      },
    },
    {
      path: (rest) => rest === "feedback/items",
      method: "GET",
      handle: async (_req, res, { query }) => {
        const days = daysAsked(query);
        const asked = feedbackAsked(query);
        if (days === null) return sendJson(res, 400, { error: DAYS_ERROR });
        if (!asked) return sendJson(res, 400, { error: "art, ungelesen oder vor ungültig" });
        const page = await store.consoleFeedbackPage(periods(days, now()).current, asked);
        return sendJson(res, 200, { ...page, next: page.next ? `${page.next.at}_${page.next.id}` : null });
      },
    },
    {
      path: (rest) => VIEW_NAMES.includes(rest),
      method: "GET",
      handle: async (_req, res, { rest, query }) => {
        const days = daysAsked(query);
        if (days === null) return sendJson(res, 400, { error: DAYS_ERROR });
        const exactFrom = dayOf(now() - retentionDays * DAY_MS);
        sendJson(res, 200, await viewData(store, rest, periods(days, now()), exactFrom));
      },
    },
  ];

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} rest the path below /operator/api/
   * @param {URLSearchParams} query
   */
  async function api(req, res, rest, query) {
    for (const route of routes) {
      const match = route.path(rest);
      if (!match) continue;
      if (req.method !== route.method)
        return sendJson(res, 405, { error: `${route.method} erwartet` }, { Allow: route.method });
      return route.handle(req, res, { match, rest, query });
    }
    if (req.method !== "GET") return sendJson(res, 405, { error: "GET erwartet" }, { Allow: "GET" });
    return sendJson(res, 404, { error: "keine solche Ansicht" });
  }

  /** @param {Response} res @param {string} name @param {URLSearchParams} query */
  async function csv(res, name, query) {
    const days = daysAsked(query);
    if (days === null) return send(res, 400, DAYS_ERROR, "text/plain; charset=utf-8");
    const { current } = periods(days, now());
    const headers = {
      "Content-Disposition": `attachment; filename="tafj-${name}-${current.from}-bis-${current.to}.csv"`,
    };
    if (name === "tageswerte")
      return send(res, 200, await dailyCsv(store, current), "text/csv; charset=utf-8", headers);
    writeHead(res, 200, "text/csv; charset=utf-8", headers);
    await streamText(res, feedbackCsv(store, current));
  }

  return { api, csv };
}
