import { defineConfig } from "vitest/config";
import { moduleAliases } from "./scripts/aliases.mjs";

export default defineConfig({
  resolve: { alias: moduleAliases() },
  test: {
    include: ["test/unit/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    // The store tests run against PostgreSQL as well as SQLite.
    globalSetup: ["test/support/postgres-global.ts"],
    testTimeout: 60_000,
  },
});
