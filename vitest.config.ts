import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const src = (p: string) => fileURLToPath(new URL(`./src/${p}`, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      "@tavrik/game": src("game/index.ts"),
      "@tavrik/sound": src("sound/index.ts"),
      "@tavrik/backend": src("backend/index.ts"),
      "@tavrik/version": src("version.ts"),
      "@tavrik/deploy": src("deploy.ts"),
    },
  },
  test: {
    include: ["test/unit/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
  },
});
