// @ts-check
// What the attack and load scripts share: the receiver under test in its own process, the
// baseline receiver (bench/baseline.mjs) extracted from git, and what a process holds.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join, resolve } from "node:path";
import { BASELINE_COMMIT } from "../baseline.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
export const WORK = join(ROOT, ".tmp", "receiver-bench");
export const KEY = "0123456789abcdef0123456789abcdef0123456789abcdef";

/**
 * Both receivers, by name: the one of `commit` from git, the working tree's.
 * @param {string} [commit] the hardening's baseline unless given
 */
export function receivers(commit = BASELINE_COMMIT) {
  const old = join(WORK, `before-${commit}`);
  if (!existsSync(join(old, "server", "receiver.mjs"))) {
    mkdirSync(old, { recursive: true });
    // The receiver imports the report contract beside it, where the commit has one.
    const folders = ["server", "contract"].filter(
      (folder) => execFileSync("git", ["ls-tree", commit, folder], { cwd: ROOT }).length > 0,
    );
    execFileSync("git", ["archive", "-o", join(WORK, `${commit}.tar`), commit, ...folders], { cwd: ROOT });
    execFileSync("tar", ["-x", "-f", join(WORK, `${commit}.tar`), "-C", old]);
  }
  return {
    before: join(old, "server", "receiver.mjs"),
    after: join(ROOT, "server", "receiver.mjs"),
  };
}

/**
 * Starts a receiver in a child process with at most `fds` descriptors.
 * @param {string} modulePath
 * @param {object} options
 * @param {number} [fds]
 */
export async function spawnReceiver(modulePath, options, fds = 1024) {
  const child = spawn(
    "sh",
    [
      "-c",
      `ulimit -n ${fds} && exec node "$0" "$1" "$2"`,
      join(import.meta.dirname, "child.mjs"),
      modulePath,
      JSON.stringify(options),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise((ok, fail) => {
    let text = "";
    child.stdout.on("data", (d) => {
      text += d;
      const m = /READY (\d+)/.exec(text);
      if (m) ok(Number(m[1]));
    });
    child.once("exit", (code) => fail(new Error(`receiver exited with ${code}`)));
  });
  child.stdout.resume();
  return {
    pid: /** @type {number} */ (child.pid),
    port: /** @type {number} */ (port),
    /** Stops it and waits until it is gone. */
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done(undefined);
        child.once("exit", () => done(undefined));
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      }),
  };
}

/** Resident memory in MiB and open descriptors of a process. @param {number} pid */
export function holdings(pid) {
  try {
    const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    return { rssMiB: rss / 1024, fds: readdirSync(`/proc/${pid}/fd`).length };
  } catch {
    return { rssMiB: 0, fds: 0 };
  }
}

/** @param {number} pid the fields of /proc/PID/stat after the name, from the state on */
const statOf = (pid) => (readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1] ?? "").split(" ");

/** CPU time a process has used, user and system, in milliseconds. @param {number} pid */
export function cpuMs(pid) {
  const fields = statOf(pid);
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** CPU time of a process and its children now running (a server and its backends). @param {number} pid */
export function treeCpuMs(pid) {
  let total = cpuMs(pid);
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (Number(statOf(Number(entry))[1]) === pid) total += cpuMs(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * One POST on a connection of its own (or the agent's); resolves to the status, 0 when the
 * connection failed or `timeoutMs` passed.
 * @param {{ port: number, path: string, headers: Record<string, string>, body: string | Buffer, localAddress?: string, agent?: import("node:http").Agent | false, timeoutMs?: number }} r
 * @returns {Promise<number>}
 */
export function postReport({ port, path, headers, body, localAddress, agent = false, timeoutMs = 10_000 }) {
  return new Promise((resolveStatus) => {
    let settled = false;
    const done = (/** @type {number} */ status) => {
      if (!settled) {
        settled = true;
        resolveStatus(status);
      }
    };
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { ...headers, "Content-Length": Buffer.byteLength(body) },
        localAddress,
        agent,
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
        res.on("error", () => done(0));
      },
    );
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      done(0);
    });
    req.on("error", () => done(0));
    req.end(body);
  });
}

/** @param {string} device @param {Record<string, string>} [extra] */
export const reportHeaders = (device, extra = {}) => ({
  "Content-Type": "application/json",
  "X-API-Key": KEY,
  "X-Device-ID": device,
  "X-App-Slug": "TAFJ",
  ...extra,
});

/** @param {string} device @param {number} round */
export const roundBody = (device, round) =>
  JSON.stringify({
    device_id: device,
    event: "round_complete",
    version: "0.15.1",
    payload: { round, score: round },
  });

/** @param {number} ms */
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
