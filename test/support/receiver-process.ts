// The receiver as an operator runs it: `node server/main.mjs` in a process of its own, with its
// settings in the environment, for the tests of signals, backups and a database going away.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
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
