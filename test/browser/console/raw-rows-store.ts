// Stand-in for the store's console queries while they are not there yet: the same answers,
// reckoned from the raw rows the receiver stored.
type Row = Record<string, unknown>;
/**
 * Both ends are plain YYYY-MM-DD days and both belong to the range. inRange compares them as text,
 * while daysOf parses them as midnight UTC.
 */
interface Range {
  from: string;
  to: string;
}
/**
 * A source may answer at once or with a promise; the async wrapper in rawRowsStore evens out the
 * difference.
 */
interface RowSource {
  rows(table: "sessions" | "installs" | "events" | "feedback"): Row[] | Promise<Row[]>;
}

const dayOf = (row: Row) => String(row.received_at).slice(0, 10);
/**
 * Comparing text gives date order only because year, month and day are padded to a fixed width.
 */
const inRange = (row: Row, r: Range) => dayOf(row) >= r.from && dayOf(row) <= r.to;

/**
 * Lists each day from first to last, so that days without rows still get an entry. The steps are
 * UTC days of 24 hours, which no clock change can shift: 2026-02-27 to 2026-03-01 gives three
 * days. A range whose start lies after its end gives an empty list.
 */
function daysOf({ from, to }: Range): string[] {
  const out: string[] = [];
  for (let t = Date.parse(from); t <= Date.parse(to); t += 86_400_000)
    out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

export function rawRowsStore(source: RowSource) {
  // Read marks by feedback id, written by setFeedbackRead and looked up by consoleFeedback. They
  // live only as long as this store object and never reach the source.
  const read = new Map<number, boolean>();
  const rows = async (table: Parameters<RowSource["rows"]>[0]) => source.rows(table);
  return {
    async consoleOverview(range: Range) {
      const sessions = (await rows("sessions")).filter((r) => inRange(r, range));
      const installs = (await rows("installs")).filter((r) => inRange(r, range));
      const days = daysOf(range).map((day) => {
        const today = sessions.filter((s) => dayOf(s) === day);
        return {
          day,
          activeDevices: new Set(today.map((s) => s.device_id)).size,
          sessions: today.length,
          installs: installs.filter((i) => dayOf(i) === day).length,
        };
      });
      // A set per version counts a device once however many sessions it had. A device seen under
      // two versions counts in both, so these figures can add up to more than the active devices.
      const devices = new Map<string, Set<unknown>>();
      for (const s of sessions)
        devices.set(String(s.version), (devices.get(String(s.version)) ?? new Set()).add(s.device_id));
      const versions = [...devices].map(([version, d]) => ({ version, devices: d.size }));
      return { days, versions: versions.sort((a, b) => b.devices - a.devices) };
    },
    // Rebuilds runs from the event stream, so the rows must come in the order they arrived. Every
    // event is walked before the range is applied: a run belongs to the day it started, and its
    // later events still count when they fall after the range.
    async consoleRounds(range: Range) {
      type Run = { difficulty: string; day: string; reached: number; lost: boolean };
      const runs: Run[] = [];
      // At most one open run per device. A new game_start replaces the entry, while the earlier
      // run stays in the list, not marked as lost.
      const open = new Map<unknown, Run>();
      for (const e of await rows("events")) {
        const p = e.payload as Record<string, number | string>;
        if (e.event === "game_start") {
          const run = { difficulty: String(p.difficulty), day: dayOf(e), reached: 1, lost: false };
          runs.push(run);
          open.set(e.device_id, run);
        }
        const run = open.get(e.device_id);
        // Events of a device with no open run belong to nothing that can be counted.
        if (!run) continue;
        if (e.event === "round_complete") run.reached = Number(p.round) + 1;
        if (e.event === "game_over") {
          run.reached = Number(p.round);
          run.lost = true;
          // Closing the run keeps later events from changing its result until the device starts
          // again.
          open.delete(e.device_id);
        }
      }
      const counted = runs.filter((r) => r.day >= range.from && r.day <= range.to);
      const difficulties = ["easy", "normal", "hard"];
      const funnel = difficulties.flatMap((difficulty) => {
        const mine = counted.filter((r) => r.difficulty === difficulty);
        // The leading 0 matters when a difficulty has no runs: Math.max of nothing is -Infinity,
        // which is no valid array length. With it the funnel simply gets no rows.
        const last = Math.max(0, ...mine.map((r) => r.reached));
        return Array.from({ length: last }, (_, i) => ({
          difficulty,
          round: i + 1,
          reached: mine.filter((r) => r.reached >= i + 1).length,
          lost: mine.filter((r) => r.lost && r.reached === i + 1).length,
          silent: mine.filter((r) => !r.lost && r.reached === i + 1).length,
        }));
      });
      return {
        runs: difficulties.map((difficulty) => ({
          difficulty,
          runs: counted.filter((r) => r.difficulty === difficulty).length,
        })),
        funnel,
      };
    },
    async consoleErrors(range: Range) {
      const groups = new Map<
        string,
        { message: string; source: string | null; count: number; firstSeen: string; lastSeen: string }
      >();
      for (const e of (await rows("events")).filter((r) => r.event === "error" && inRange(r, range))) {
        const p = e.payload as { message: string; source: string | null };
        // Encoding the pair as JSON keeps the border between message and source clear, and a null
        // source apart from the text "null".
        const key = JSON.stringify([p.message, p.source]);
        const at = String(e.received_at);
        // A new group starts at 0 because the increment below runs for new and known groups alike.
        const g = groups.get(key) ?? {
          message: p.message,
          source: p.source,
          count: 0,
          firstSeen: at,
          lastSeen: at,
        };
        g.count += 1;
        // Overwritten by each row, so it ends as the latest time only if rows come oldest first.
        g.lastSeen = at;
        groups.set(key, g);
      }
      return [...groups.values()].sort((a, b) => b.count - a.count);
    },
    async consoleFeedback(range: Range) {
      const all = (await rows("feedback")).filter((r) => inRange(r, range));
      const ratings = daysOf(range).map((day) => {
        const today = all.filter((f) => f.type === "rating" && dayOf(f) === day);
        const n = (v: number) => today.filter((f) => f.rating === v).length;
        return { day, good: n(5), neutral: n(3), bad: n(1) };
      });
      const items = all
        .map((f) => ({
          id: Number(f.id),
          receivedAt: String(f.received_at),
          type: String(f.type),
          rating: f.rating === null ? null : Number(f.rating),
          message: String(f.message),
          email: f.contact_allowed ? String(f.email) : "",
          contactAllowed: Boolean(f.contact_allowed),
          hasScreenshot: f.screenshot !== null,
          read: read.get(Number(f.id)) ?? false,
          page: String(f.page),
        }))
        .reverse();
      return { ratings, items };
    },
    // The list carries only a hasScreenshot flag; the image itself is fetched here. An unknown id
    // and a report without an image both give null.
    async feedbackScreenshot(id: number) {
      const row = (await rows("feedback")).find((f) => f.id === id);
      return row ? (row.screenshot as string | null) : null;
    },
    async setFeedbackRead(id: number, value: boolean) {
      read.set(id, value);
    },
  };
}
