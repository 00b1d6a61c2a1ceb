// `npm run backend -- …`: one plain syntax, a clear word for every mistake, and a key that both
// the app key's form and the operator key's rules accept.
import { describe, expect, test } from "vitest";
import { checkOperatorKey } from "../../../server/console/auth.mjs";
import { backendCommand } from "../../support/receiver-process";

describe("npm run backend", () => {
  test("-- key prints a fresh key that serves as app key and as operator key", () => {
    // Both runs get an empty environment, so neither key can come from a variable. The second run
    // serves twice below: to show that keys differ, and as the other key in the check.
    const [one, two] = [backendCommand(["key"], {}), backendCommand(["key"], {})];
    expect(one.status).toBe(0);
    const key = one.stdout.trim();
    // 48 hex digits are 24 bytes, 192 bits, well above the 128 bits asked of an operator key.
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(two.stdout.trim()).not.toBe(key);
    expect(() => checkOperatorKey(key, two.stdout.trim())).not.toThrow();
  });

  test.each([
    [["--port", "9"], "Unknown option '--port'"],
    [["bakup", "x.sqlite"], "unknown command: bakup"],
    [["backup"], "backup needs one FILE"],
    [["restore", "a", "b"], "restore needs one FILE"],
    [["stats", "extra"], "stats takes no argument"],
  ])("%j stops with 2 and says why", (args, why) => {
    const run = backendCommand(args, {});
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(why);
    expect(run.stderr).toContain("usage: npm run backend");
  });

  test("--help prints the commands", () => {
    const run = backendCommand(["--help"], {});
    expect([run.status, run.stdout]).toEqual([0, expect.stringContaining("backup FILE")]);
  });

  test("an operator key of 21 characters stops the start with the reason", () => {
    // The app key is well formed, 48 hex digits, so the operator key alone can stop the start. At
    // 21 characters it is one short of the 22 demanded.
    const run = backendCommand([], {
      TAFJ_APP_API_KEY: "ab".repeat(24),
      TAFJ_OPERATOR_KEY: "0123456789abcdefghijk",
      BACKEND_PORT: "0",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("at least 22 characters, 128 bits (TAFJ_OPERATOR_KEY)");
    // The reason names the variable and must not repeat its value, as stderr often ends up in
    // logs.
    expect(run.stderr).not.toContain("0123456789abcdefghijk");
  });
});
