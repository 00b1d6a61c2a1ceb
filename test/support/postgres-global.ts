// Vitest's global setup: one throwaway PostgreSQL for the whole run, stopped afterwards. Tests get
// its socket folder through `inject("postgresSocket")` and make their own databases on it.
import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    postgresSocket: string;
  }
}

export default function setup(project: TestProject) {
  const server = startPostgres();
  project.provide("postgresSocket", server.socketDir);
  return () => server.stop();
}
