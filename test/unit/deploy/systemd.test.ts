// deploy/tavrik-receiver.service as systemd reads it: a unit without faults, hardened, whose stop
// timeout leaves the receiver its whole grace for the requests in flight, and no key in it.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../../../server/receiver.mjs";

const UNIT = resolve("deploy/tavrik-receiver.service");
const text = readFileSync(UNIT, "utf8");
const settings = (name: string) =>
  [...text.matchAll(new RegExp(`^${name}=(.*)$`, "gm"))].map((m) => m[1] ?? "");

test("systemd-analyze verify finds no fault in the unit", () => {
  const run = spawnSync("systemd-analyze", ["verify", UNIT], { encoding: "utf8" });
  expect(run.stderr).toBe("");
  expect(run.status).toBe(0);
});

test("systemd-analyze security rates its exposure 2 or better", () => {
  const run = spawnSync("systemd-analyze", ["security", "--offline=yes", "--no-pager", UNIT], {
    encoding: "utf8",
  });
  const level = /Overall exposure level for tavrik-receiver\.service: ([\d.]+)/.exec(run.stdout)?.[1];
  console.log(`systemd-analyze security: exposure ${level}`);
  expect(Number(level)).toBeLessThanOrEqual(2);
});

test("runs as its own user, keys from the environment file only, restarted on failure, stopped after its grace", () => {
  expect(settings("User")).toEqual(["tavrik"]);
  expect(settings("EnvironmentFile")).toEqual(["/etc/tavrik/receiver.env"]);
  expect(settings("Environment").join(" ")).not.toMatch(/KEY/);
  expect(settings("Restart")).toEqual(["on-failure"]);
  expect(settings("ProtectSystem")).toEqual(["strict"]);
  expect(settings("NoNewPrivileges")).toEqual(["yes"]);
  // The database lives in the one folder the unit may write.
  expect(settings("StateDirectory")).toEqual(["tavrik"]);
  expect(settings("Environment").join(" ")).toContain("TAFJ_DB=/var/lib/tavrik/");
  const stopSeconds = Number(/^(\d+)s$/.exec(settings("TimeoutStopSec")[0] ?? "")?.[1]);
  expect(stopSeconds * 1000).toBeGreaterThan(DEFAULT_LIMITS.connections.requestMs);
});
