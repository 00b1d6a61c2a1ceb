// @ts-check
// What a failure costs: a store that is busy or full refuses this one report with the time to
// come back; a fault of ours costs this one request, never the receiver.
import { sendJson } from "../http/answer.mjs";
import { closeAfter } from "../http/connections.mjs";

/**
 * The refusal for a write the store could not take, or null for a fault to be raised.
 * @param {unknown} error
 * @returns {import("./limits.mjs").Refusal | null}
 */
export function storeRefusal(error) {
  const code = /** @type {{ code?: unknown }} */ (error).code;
  if (code === "STORE_BUSY") return [503, "the database is busy, try again later", { "Retry-After": "10" }];
  if (code === "SQLITE_FULL") return [507, "the receiver's disk is full", { "Retry-After": "600" }];
  return null;
}

/**
 * Answers a request whose handling failed with 500, or cuts it when its answer had begun.
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @param {Record<string, string>} headers
 * @param {unknown} error
 * @param {((line: string) => void) | undefined} log
 */
export function answerFault(req, res, headers, error, log) {
  if (!res.headersSent) {
    closeAfter(res);
    sendJson(res, 500, { ok: false, error: "internal error" }, { ...headers, Connection: "close" });
  } else res.destroy();
  log?.(`${req.method} ${(req.url ?? "").split("?")[0]} 500 ${error instanceof Error ? error.message : ""}`);
}
