// @ts-check
// What one client may spend: requests per address, reports per device, screenshots a day, and
// the disk's free space, each checked before a body is read.
import { CONNECTION_LIMITS, addressKey, socketAddressKey } from "../http/connections.mjs";
import { diskGuard } from "../http/disk.mjs";
import { dailyQuota, tokenBuckets } from "../http/rate.mjs";

const MiB = 1024 * 1024;

/** @typedef {import("../http/connections.mjs").ConnectionLimits} ConnectionLimits */
/** @typedef {import("../http/disk.mjs").DiskState} DiskState */
/** A refusal as the answer's status, error text and headers. @typedef {[number, string, Record<string, string>?]} Refusal */
/**
 * @typedef {object} Limits
 * @property {ConnectionLimits} connections
 * @property {{ capacity: number, perSecond: number }} perDevice reports per device id
 * @property {{ capacity: number, perSecond: number }} perAddress requests of any kind per client address
 * @property {number} feedbackPerDevice feedback of any kind a day
 * @property {number} feedbackPerAddress a day
 * @property {number} screenshotsPerDevice a day
 * @property {number} screenshotsPerAddress a day
 * @property {{ screenshotsBelow: number, everythingBelow: number }} disk free bytes
 * @property {number} lockWaitMs how long a report waits for a database locked elsewhere
 */

/** @type {Limits} */
export const DEFAULT_LIMITS = {
  connections: CONNECTION_LIMITS,
  // A device sends a handful of reports a game; a loop of errors is what this stops.
  perDevice: { capacity: 120, perSecond: 2 },
  // Many players may share one address behind a NAT.
  perAddress: { capacity: 1000, perSecond: 100 },
  // Sending one takes the panel, a choice, some typing and its 2.8 s thanks: a player with a bad
  // day reports a few problems, a tester a dozen. Twenty a device; two hundred an address, where a
  // school or a carrier's NAT puts many players (feedback comes from about one device in a hundred
  // a day), while a stranger who makes up a device id per request stops there.
  feedbackPerDevice: 20,
  feedbackPerAddress: 200,
  screenshotsPerDevice: 10,
  screenshotsPerAddress: 50,
  disk: { screenshotsBelow: 1024 * MiB, everythingBelow: 256 * MiB },
  lockWaitMs: 3000,
};

/**
 * The client's address as the limits count it: the socket's peer, or with `trustProxy` the
 * client a proxy on loopback names last in X-Forwarded-For.
 * @param {boolean} trustProxy
 * @param {(host: string) => boolean} isLoopback
 */
export const clientAddress =
  (trustProxy, isLoopback) => (/** @type {import("node:http").IncomingMessage} */ req) => {
    const peer = socketAddressKey(req.socket);
    const forwarded = req.headers["x-forwarded-for"];
    if (trustProxy && isLoopback(peer) && typeof forwarded === "string") {
      const last = forwarded.split(",").at(-1)?.trim();
      if (last) return addressKey(last);
    }
    return peer;
  };

/**
 * The counters behind the limits, and the disk they watch (`dir` null: none to watch).
 * @param {Limits} limits @param {string | null} dir
 */
export function spendingGuards(limits, dir) {
  const disk = diskGuard({ dir, ...limits.disk });
  const byDevice = tokenBuckets(limits.perDevice);
  const byAddress = tokenBuckets(limits.perAddress);
  const notesByDevice = dailyQuota({ limit: limits.feedbackPerDevice });
  const notesByAddress = dailyQuota({ limit: limits.feedbackPerAddress });
  const shotsByDevice = dailyQuota({ limit: limits.screenshotsPerDevice });
  const shotsByAddress = dailyQuota({ limit: limits.screenshotsPerAddress });
  return {
    disk,
    /** @param {string} address @returns {Refusal | null} */
    addressRefusal(address) {
      const wait = byAddress.take(address);
      return wait ? [429, "too many requests from this address", { "Retry-After": String(wait) }] : null;
    },
    /** @param {string} device @returns {Refusal | null} */
    deviceRefusal(device) {
      const wait = byDevice.take(device);
      return wait ? [429, "too many reports from this device", { "Retry-After": String(wait) }] : null;
    },
    /**
     * Takes one feedback of the day's from the device and the address, or says why not.
     * @param {string} device @param {string} address @returns {Refusal | null}
     */
    chargeFeedback(device, address) {
      if (notesByDevice.left(device) <= 0)
        return [
          429,
          "no more feedback from this device today",
          { "Retry-After": String(notesByDevice.secondsToReset()) },
        ];
      if (notesByAddress.left(address) <= 0)
        return [
          429,
          "no more feedback from this address today",
          { "Retry-After": String(notesByAddress.secondsToReset()) },
        ];
      notesByDevice.charge(device);
      notesByAddress.charge(address);
      return null;
    },
    /**
     * Why a screenshot from this device and address is not taken now.
     * @param {string} device @param {string} address @param {DiskState} diskState
     * @returns {Refusal | null}
     */
    screenshotRefusal(device, address, diskState) {
      if (diskState !== "ok")
        return [
          507,
          "the receiver's disk is nearly full: screenshots are not taken",
          { "Retry-After": "600" },
        ];
      if (shotsByDevice.left(device) <= 0 || shotsByAddress.left(address) <= 0)
        return [429, "no more screenshots today", { "Retry-After": String(shotsByDevice.secondsToReset()) }];
      return null;
    },
    /** @param {string} device @param {string} address */
    chargeScreenshot(device, address) {
      shotsByDevice.charge(device);
      shotsByAddress.charge(address);
    },
    stop: () => disk.stop(),
  };
}
/** @typedef {ReturnType<typeof spendingGuards>} Guards */
