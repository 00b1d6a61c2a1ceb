// @ts-check
// One request, from its head to its answer: each step either refuses the report, with a short
// JSON error that ends the connection, or hands it to the next. Everything cheap is checked
// before a body is read; a body is read only up to what its endpoint needs.
import { JSON_BOUNDS, TEXT_FEEDBACK_LIMIT } from "../../contract/reports.mjs";
import { sendJson, sendOk } from "../http/answer.mjs";
import { declaredLength, readBody } from "../http/body.mjs";
import { closeAfter } from "../http/connections.mjs";
import { jsonScanner, parseJson } from "../http/json.mjs";
import { endpointAt } from "./endpoints.mjs";
import { answerFault, storeRefusal } from "./errors.mjs";
import { enterMount, mountAt } from "./mounts.mjs";

/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */
/** @typedef {import("./limits.mjs").Refusal} Refusal */
/** @typedef {import("./endpoints.mjs").Endpoint} Endpoint */
/**
 * @typedef {object} Parts
 * @property {import("../store/core.mjs").Store} store
 * @property {import("./limits.mjs").Guards} guards
 * @property {ReturnType<typeof import("./cors.mjs").corsPolicy>} cors
 * @property {(req: Request) => { device: string } | { refusal: Refusal }} readHead
 * @property {(req: Request) => string} clientAddress
 * @property {import("./mounts.mjs").Mount[]} mounts
 * @property {((line: string) => void) | undefined} log
 */

/**
 * The answers of one request, and its line in the log: method, path (the query only of a known
 * endpoint, so nothing a client put there is logged), status, what was taken, time.
 * @param {Request} req @param {Response} res @param {Record<string, string>} headers
 * @param {boolean} known @param {Parts["log"]} log
 */
function exchange(req, res, headers, known, log) {
  const started = Date.now();
  const rawUrl = req.url ?? "/";
  const shownPath = known ? rawUrl : (rawUrl.split("?")[0] ?? "").slice(0, 200);
  let note = "";
  if (log)
    res.once("finish", () =>
      log(`${req.method} ${shownPath} ${res.statusCode}${note ? " " + note : ""} ${Date.now() - started}ms`),
    );
  /** A refusal ends the connection: nothing more of this client is read. @param {number} status @param {string} error @param {Record<string, string>} [extra] */
  const refuse = (status, error, extra) => {
    closeAfter(res);
    sendJson(res, status, { ok: false, error }, { ...headers, ...extra, Connection: "close" });
  };
  return {
    headers,
    refuse,
    /** @param {string} text */
    note: (text) => void (note = text),
    ok: () => sendOk(res, headers),
  };
}

/**
 * What a report may read and whether its screenshot is paid for, or why it is not read at all.
 * A feedback counts against the day's feedback on arrival, before its body is read, valid or not.
 * Only a screenshot makes a feedback body longer than its texts. Such a body counts against the
 * day's screenshots before it is read, valid or not: parsing megabytes costs a few milliseconds,
 * which a stranger must not get to spend at will.
 * @param {Endpoint} endpoint @param {Request} req @param {Parts["guards"]} guards
 * @param {string} device @param {string} address
 * @returns {{ limit: number, charged: boolean } | { refusal: Refusal }}
 */
function admit(endpoint, req, guards, device, address) {
  const declared = declaredLength(req);
  if (declared !== null && declared > endpoint.bodyLimit) return { refusal: [413, "body too large"] };
  const diskState = guards.disk.state();
  if (diskState === "full")
    return {
      refusal: [507, "the receiver's disk is nearly full: no reports are taken", { "Retry-After": "600" }],
    };
  const deviceRefusal = guards.deviceRefusal(device);
  if (deviceRefusal) return { refusal: deviceRefusal };
  const feedbackRefusal = endpoint.dailyQuota ? guards.chargeFeedback(device, address) : null;
  if (feedbackRefusal) return { refusal: feedbackRefusal };
  if (!endpoint.takesScreenshots || (declared !== null && declared <= TEXT_FEEDBACK_LIMIT))
    return { limit: endpoint.bodyLimit, charged: false };
  const shotRefusal = guards.screenshotRefusal(device, address, diskState);
  if (shotRefusal && declared !== null) return { refusal: shotRefusal };
  if (shotRefusal) return { limit: TEXT_FEEDBACK_LIMIT, charged: false };
  guards.chargeScreenshot(device, address);
  return { limit: endpoint.bodyLimit, charged: true };
}

/**
 * The body as JSON, its bounds checked chunk by chunk as it comes; null when the client went away.
 * @param {Request} req @param {number} limit
 * @returns {Promise<{ value: unknown, bytes: number } | { refusal: Refusal } | null>}
 */
async function readReport(req, limit) {
  const scanner = jsonScanner(JSON_BOUNDS);
  const body = await readBody(req, limit, (chunk) => scanner.push(chunk));
  if (body.state === "cut") return null;
  if (body.state === "too-large") return { refusal: [413, "body too large"] };
  if (body.state === "refused") return { refusal: [400, body.error] };
  const parsed = parseJson(body.data);
  if (!parsed.ok) return { refusal: [400, parsed.error] };
  return { value: parsed.value, bytes: body.data.length };
}

/** @param {Parts} parts */
export function reportHandler(parts) {
  const { store, guards, cors, mounts, log } = parts;

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const rawUrl = req.url ?? "/";
    const endpoint = endpointAt(rawUrl);
    const answer = exchange(req, res, cors.headersFor(req), endpoint !== null, log);
    /** @param {Refusal} refusal */
    const refuse = (refusal) => answer.refuse(...refusal);

    const address = parts.clientAddress(req);
    const addressRefusal = guards.addressRefusal(address);
    if (addressRefusal) return refuse(addressRefusal);
    const mount = mountAt(mounts, rawUrl);
    if (mount)
      return enterMount(mount, req, res, { headers: answer.headers, address, refuse: answer.refuse });
    if (!endpoint) return refuse([404, "no such endpoint"]);
    if (req.method === "OPTIONS") {
      const refusal = cors.preflight(req, res, answer.headers);
      return refusal ? refuse(refusal) : undefined;
    }
    if (req.method !== "POST") return refuse([405, "method not allowed", { Allow: "POST, OPTIONS" }]);
    const originRefusal = cors.originRefusal(req);
    if (originRefusal) return refuse(originRefusal);

    const head = parts.readHead(req);
    if ("refusal" in head) return refuse(head.refusal);
    const admitted = admit(endpoint, req, guards, head.device, address);
    if ("refusal" in admitted) return refuse(admitted.refusal);
    const body = await readReport(req, admitted.limit);
    if (body === null) return void req.destroy();
    if ("refusal" in body) return refuse(body.refusal);

    // Any JSON, null included; the endpoint's check refuses what is not an object.
    const fields = body.value !== null && typeof body.value === "object" ? Object.keys(body.value) : [];
    const taken = endpoint.take(body.value, { headerDevice: head.device, fields });
    if (taken.problem !== null) return refuse([400, taken.problem]);
    answer.note(taken.note);
    if (taken.screenshot !== null && !admitted.charged) {
      const shotRefusal = guards.screenshotRefusal(head.device, address, guards.disk.state());
      if (shotRefusal) return refuse(shotRefusal);
      guards.chargeScreenshot(head.device, address);
    }
    try {
      await taken.save(store);
    } catch (error) {
      const refusal = storeRefusal(error);
      if (refusal) return refuse(refusal);
      throw error;
    }
    guards.disk.spend(body.bytes);
    return answer.ok();
  }

  /** @param {Request} req @param {Response} res */
  return (req, res) => {
    handle(req, res).catch((/** @type {unknown} */ error) =>
      answerFault(req, res, cors.headersFor(req), error, log),
    );
  };
}
