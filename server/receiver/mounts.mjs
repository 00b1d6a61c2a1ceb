// @ts-check
// The parts of the site beside the reports, each under its own path prefix (the operator's
// console): they get the same connection limits, rate limit per address and security headers.
import { readWithin } from "../http/body.mjs";

/**
 * @typedef {object} Mount
 * @property {string} prefix such as "/operator/"
 * @property {number} bodyLimit the most any of its requests may send
 * @property {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, tools: MountTools) => Promise<void>} handle
 * @typedef {object} MountTools
 * @property {string} address the client's address as the limits count it
 * @property {() => Promise<Buffer | null>} readBody the body within the mount's limit; null after a 413 has been sent
 * @property {(status: number, error: string, headers?: Record<string, string>) => void} refuse a JSON error; closes the connection
 */

/** The mount `url` lies in, its bare prefix included: "/operator" as "/operator/". @param {Mount[]} mounts @param {string} url */
export const mountAt = (mounts, url) =>
  mounts.find((m) => url === m.prefix.replace(/\/$/, "") || url.startsWith(m.prefix)) ?? null;

/**
 * Hands the request to its mount, which writes its own answers starting from `headers`.
 * @param {Mount} mount
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @param {{ headers: Record<string, string>, address: string, refuse: MountTools["refuse"] }} from
 */
export function enterMount(mount, req, res, { headers, address, refuse }) {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  return mount.handle(req, res, {
    address,
    refuse,
    readBody: async () => {
      const body = await readWithin(req, mount.bodyLimit);
      if (body.state === "ok") return body.data;
      if (body.state === "too-large") refuse(413, "body too large");
      else req.destroy();
      return null;
    },
  });
}
