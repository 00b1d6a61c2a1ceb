// @ts-check
// The module aliases (`@tavrik/game` and the rest), read from the one list in tsconfig.base.json
// so that Vitest and run-ts resolve them exactly as the type checker does.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/**
 * The compiler options esbuild bundles with (strict mode, verbatim imports, class fields): the
 * solution tsconfig.json holds none of its own, and esbuild does not follow its references.
 */
export const BUNDLE_TSCONFIG = join(root, "tsconfig.base.json");

/** Alias name → absolute path of the module it stands for. */
export function moduleAliases() {
  /** @type {{ compilerOptions: { baseUrl: string, paths: Record<string, string[]> } }} */
  const config = JSON.parse(readFileSync(join(root, "tsconfig.base.json"), "utf8"));
  const { baseUrl, paths } = config.compilerOptions;
  /** @type {Record<string, string>} */
  const aliases = {};
  for (const [name, [target]] of Object.entries(paths)) {
    if (!target) throw new Error(`tsconfig.base.json: alias ${name} has no target`);
    aliases[name] = resolve(root, baseUrl, target);
  }
  return aliases;
}
