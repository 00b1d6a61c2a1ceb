// @ts-check
// The command line of every script: flags as `--name value` and switches as `--name`, read by
// node:util's parseArgs. A flag the script does not know, a flag without its value or a stray
// argument stops the script with its usage line; `--help` prints that line.
import { parseArgs } from "node:util";

/**
 * @template {import("node:util").ParseArgsConfig} T
 * @param {string} usage the script's usage line, e.g. "usage: npm run bench -- [--ref7 subset|all|none]"
 * @param {T} config as for parseArgs, strict as it is by default
 * @returns {ReturnType<typeof parseArgs<T>>}
 */
export function readArgs(usage, config) {
  if ((config.args ?? process.argv.slice(2)).includes("--help")) {
    console.log(usage);
    process.exit(0);
  }
  try {
    return parseArgs(config);
  } catch (e) {
    return refuse(e instanceof Error ? e.message : String(e), usage);
  }
}

/**
 * Stops the script with the message and its usage line.
 * @param {string} message
 * @param {string} usage
 * @returns {never}
 */
export function refuse(message, usage) {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}
