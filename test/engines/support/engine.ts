// What a walk needs from a browser, whichever engine and driver sit behind it. Positions are CSS
// pixels of the viewport; keys are the names of KeyboardEvent.key.
export interface Size {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page (its source only: it closes over nothing) and returns its result.
   * Arguments are JSON data or further such functions, which reach the page as functions.
   */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  /** A real pointer click at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Presses at the first point, moves through the others and lets go at the last. */
  dragAt(points: readonly Point[], pointer: "mouse" | "touch"): Promise<void>;
  press(key: string): Promise<void>;
  type(text: string): Promise<void>;
  /** Chooses an entry of a select as the user does, firing its change. */
  choose(selector: string, value: string): Promise<void>;
  /** The viewport as a PNG, in device pixels. */
  screenshot(): Promise<Uint8Array>;
  /** Script errors, failed promises and policy violations seen in the page so far. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Installed in every page as early as the engine allows: records uncaught errors, unhandled
 * rejections and content-policy violations where the walk can read them.
 */
export const PROBLEM_RECORDER = `(() => {
  if (window.__tafjProblems) return;
  const seen = (window.__tafjProblems = []);
  window.addEventListener("error", (e) => seen.push("error: " + e.message));
  window.addEventListener("unhandledrejection", (e) => seen.push("rejection: " + String(e.reason)));
  document.addEventListener("securitypolicyviolation", (e) =>
    seen.push("policy: " + e.violatedDirective + " " + e.blockedURI));
})();`;

/**
 * The source of a page function as the engine should run it. The test runner compiles our files
 * for Node and turns a dynamic import into a call of its own loader; in the page it is the
 * browser's import again.
 */
function pageSource(fn: (...args: never[]) => unknown): string {
  return fn.toString().replace(/__vite_ssr_dynamic_import__/g, "import");
}

/**
 * A call of a page function as one expression of source text, its arguments written in: the
 * drivers evaluate that over their protocol, which the page's content policy does not stop, where
 * the page itself may not turn a string into code.
 */
export function pageCall(fn: (...args: never[]) => unknown, args: unknown[]): string {
  const written = args.map((a) =>
    typeof a === "function"
      ? pageSource(a as (...args: never[]) => unknown)
      : // undefined (an omitted argument) has no JSON form
        ((JSON.stringify(a) as string | undefined) ?? "undefined"),
  );
  return `(${pageSource(fn)})(${written.join(", ")})`;
}

export const readProblems = (): string[] =>
  ((window as unknown as { __tafjProblems?: string[] }).__tafjProblems ?? []).slice();
