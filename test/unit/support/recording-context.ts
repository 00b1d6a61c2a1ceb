// A 2-D drawing context that records what is done to it, for tests that check drawing without
// a canvas.

export interface Call {
  op: string;
  args: unknown[];
}

/**
 * Records every method call as `{ op, args }` and every property write as `{ op: "name=", args:
 * [value] }`. `given` sets properties and answers methods of its own (not recorded as calls).
 */
export function recordingContext<C = CanvasRenderingContext2D>(given: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const state: Record<string | symbol, unknown> = { ...given };
  const ctx = new Proxy(state, {
    get: (target, prop) =>
      prop in target ? target[prop] : (...args: unknown[]) => void calls.push({ op: String(prop), args }),
    set: (target, prop, value) => {
      target[prop] = value;
      calls.push({ op: `${String(prop)}=`, args: [value] });
      return true;
    },
  });
  return { ctx: ctx as unknown as C, calls };
}
