import { defineConfig } from "vitest/config";
import { moduleAliases } from "../../scripts/aliases.mjs";

// The cross-engine walks: one file an engine, run side by side.
export default defineConfig({
  resolve: { alias: moduleAliases() },
  test: {
    include: ["test/engines/**/*.test.ts"],
    globalSetup: ["test/engines/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
