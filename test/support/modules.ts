// Where the served app's modules are, for tests that import them into the page.
import { APP_VERSION } from "../../src/version";

export function modulePath(name: "app" | "game" | "sound" | "backend"): string {
  return `/${name}.js?v=${APP_VERSION}`;
}
