// The receiver as an operator runs it: `node server/main.mjs` in a process of its own, with its
// settings in the environment, for the tests of signals, backups and a database going away.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { resolve } from "node:path";

// The checkout: npm scripts and the test runners start there (a bundled script has no dirname of its own).
const ROOT = resolve(".");
const MAIN = resolve(ROOT, "server/main.mjs");

export interface ReceiverProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far, both streams. */
  output: () => string;
  /** Resolves with its exit code (or signal) once it has ended. */
  exited: Promise<number | string>;
}

/** Starts `server/main.mjs` on a free loopback port and waits for its start line. */
export function spawnReceiver(env: Record<string, string>): Promise<ReceiverProcess> {
  const child = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", BACKEND_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let said = "";
  const exited = new Promise<number | string>((done) =>
    child.once("exit", (code, signal) => done(code ?? signal ?? "?")),
  );
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the receiver did not start within 30 s: ${said}`)),
      30_000,
    );
    const hear = (chunk: Buffer) => {
      said += chunk.toString("utf8");
      const url = /listens on (http:\/\/\S+)/.exec(said)?.[1];
      if (url) {
        clearTimeout(timer);
        done({ child, url, output: () => said, exited });
      }
    };
    child.stdout.on("data", hear);
    child.stderr.on("data", hear);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the receiver ended (${code}) before it listened: ${said}`));
    });
  });
}

/** Runs one of `npm run backend -- …`'s commands to its end. */
export function backendCommand(args: string[], env: Record<string, string>) {
  const run = spawnSync(process.execPath, [MAIN, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

export const appKey = () => randomBytes(24).toString("hex");

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/** A usage report as the game sends it; `marker` makes it one of a kind. */
function postEvent(
  url: string,
  key: string,
  device: string,
  marker: number,
  headers: Record<string, string> = {},
) {
  return fetch(`${url}/tracking.php?action=event`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-API-Key": key,
      "X-Device-ID": device,
      "X-App-Slug": "TAFJ",
      ...headers,
    },
    body: JSON.stringify({
      device_id: device,
      event: "app_end",
      version: "0.15.1",
      payload: { duration_seconds: marker },
    }),
    signal: AbortSignal.timeout(5_000),
  });
}

export interface Answer {
  status: number;
  /** Date.now() when the answer came. */
  at: number;
  retryAfter: string | null;
}

/**
 * Reports from `clients` players at once, each behind its own address as a trusted proxy names
 * it (the receiver runs with TAFJ_TRUST_PROXY=1), every report with its own marker and device.
 * Bounded: it ends at `stop()`, after `maxMs` or after `maxReports`, whichever comes first.
 */
export function startLoad(
  url: string,
  key: string,
  { clients = 16, maxMs = 30_000, maxReports = 200_000 } = {},
) {
  const answered = new Map<number, Answer>();
  const statuses: Record<string, number> = {};
  let network = 0;
  let next = 1;
  let stopped = false;
  const deadline = Date.now() + maxMs;
  const client = async (c: number) => {
    while (!stopped && Date.now() < deadline && next <= maxReports) {
      const marker = next++;
      const device = `tafj_load${String(marker).padStart(12, "0")}`;
      try {
        const res = await postEvent(url, key, device, marker, { "X-Forwarded-For": `198.51.100.${c + 1}` });
        await res.arrayBuffer();
        answered.set(marker, {
          status: res.status,
          at: Date.now(),
          retryAfter: res.headers.get("retry-after"),
        });
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (res.status !== 200) await new Promise((r) => setTimeout(r, 50));
      } catch {
        network++;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const running = Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  return {
    answered,
    statuses,
    network: () => network,
    /** Markers answered 200, and when. */
    ok: () => [...answered].filter(([, a]) => a.status === 200),
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

/** Runs a load check that gives up (exit 2) once it has taken longer than `seconds`. */
export async function runWithin(seconds: number, main: () => Promise<void>): Promise<void> {
  const guard = setTimeout(() => {
    console.error(`gave up after ${seconds} s`);
    process.exit(2);
  }, seconds * 1000);
  guard.unref();
  await main();
}
