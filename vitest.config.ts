import { defineConfig } from "vitest/config";
import { moduleAliases } from "./scripts/aliases.mjs";

export default defineConfig({
  resolve: { alias: moduleAliases() },
  test: {
    include: ["test/unit/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
  },
});
