// A console on a loopback server over a store of fixed figures, and raw HTTP calls to it that can
// set any header and leave from another loopback address.
import { request, createServer, type IncomingMessage, type Server } from "node:http";
import { createConsole, type ConsoleOptions } from "../../../server/console/index.mjs";

export const OPERATOR_KEY = "operator-key-for-tests-0123456789";
export const APP_KEY = "a".repeat(48);

/**
 * Newest first, as the console expects its list. The messages hold what makes trouble in an
 * export: a leading equals sign, also after a line break, which a spreadsheet takes for a formula,
 * and quotes, semicolons and line breaks inside a field.
 */
const ITEMS = (day: string) => [
  {
    id: 7,
    receivedAt: `${day}T09:00:00.000Z`,
    type: "problem",
    rating: null,
    message: '=HYPERLINK("http://x")',
    email: "a@example.org",
    contactAllowed: true,
    hasScreenshot: true,
    screenshotSize: { width: 160, height: 90 },
    read: false,
    page: "/#impressum",
  },
  {
    id: 6,
    receivedAt: `${day}T08:00:00.000Z`,
    type: "suggestion",
    rating: null,
    message: 'mehr "Farben"; bitte\nund Töne',
    email: "",
    contactAllowed: false,
    hasScreenshot: false,
    screenshotSize: null,
    read: true,
    page: "/",
  },
  {
    id: 5,
    receivedAt: `${day}T07:00:00.000Z`,
    type: "rating",
    rating: 3,
    message: "\n=1+1",
    email: "",
    contactAllowed: false,
    hasScreenshot: false,
    screenshotSize: null,
    read: false,
    page: "/",
  },
];

/** Fixed figures for any range, and a log of what the console changed and was asked. */
function fixedStore() {
  // Only changes the store accepted are noted here; a call for an unknown id leaves no trace.
  const reads: [number, boolean][] = [];
  // Holds each list query just as the console passed it on, so a test can check how the address
  // was read.
  const pages: unknown[] = [];
  return {
    reads,
    pages,
    // The figures are dated with the last day of the range asked for, so they fall inside it
    // whatever range a test picks.
    consoleOverview: async (range: { from: string; to: string }) => ({
      days: [{ day: range.to, activeDevices: 3, sessions: 5, installs: 2 }],
      devices: 3,
      versions: [{ version: "0.15.1", devices: 3 }],
      moreVersions: false,
    }),
    consoleRounds: async () => ({
      runs: [{ difficulty: "normal", runs: 2 }],
      funnel: [{ difficulty: "normal", round: 1, allWon: false, reached: 2, lost: 1, silent: 0 }],
    }),
    consoleErrors: async () => ({
      groups: [
        {
          message: "boom",
          source: null,
          count: 2,
          firstSeen: "2026-12-24T10:00:00Z",
          lastSeen: "2026-12-24T11:00:00Z",
        },
      ],
      moreGroups: false,
      total: 2,
    }),
    consoleRatings: async (range: { from: string; to: string }) => ({
      ratings: [{ day: range.to, good: 1, neutral: 1, bad: 0 }],
    }),
    consoleFeedbackPage: async (range: { from: string; to: string }, query: unknown) => {
      // The query is noted but not obeyed: each call gives items 7 and 6 and the same cursor,
      // which names the last item handed out. Following next until it is null would never end
      // here.
      pages.push(query);
      return {
        items: ITEMS(range.to).slice(0, 2),
        next: { at: `${range.to}T08:00:00.000Z`, id: 6 },
        total: { count: 3, more: false },
        unread: { count: 2, more: false },
      };
    },
    // Two pages, as the store hands them out.
    async *feedbackItems(range: { from: string; to: string }) {
      // Together the two pages hold the three items that total counts on the list page.
      yield ITEMS(range.to).slice(0, 2);
      yield ITEMS(range.to).slice(2);
    },
    // Only item 7 has a picture, in step with hasScreenshot above. It is four bytes long, the JPEG
    // start and end markers and the first byte of another.
    feedbackScreenshot: async (id: number) =>
      id === 7 ? `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64")}` : null,
    setFeedbackRead: async (id: number, read: boolean) => {
      // False is the store's word for an id it does not know.
      if (id !== 7 && id !== 6) return false;
      reads.push([id, read]);
      return true;
    },
  };
}

export interface Answer {
  status: number;
  /**
   * Node gives set-cookie as an array even for one cookie, while other headers are plain strings.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Call {
  method?: string;
  headers?: Record<string, string>;
  /**
   * Sent by call only. login puts its own form body after the extra options, so a body given there
   * is dropped; extra headers are merged over its defaults and can replace Origin.
   */
  body?: string;
  localAddress?: string;
}

/** `clientOf`: the client as a receiver behind a trusted proxy would name it. */
export async function consoleServer(
  options: Partial<ConsoleOptions> = {},
  clientOf?: (req: IncomingMessage) => string,
) {
  // The options are spread after this store when the console is made. A test that passes its own
  // store still gets the fixed one back from here, with its logs empty.
  const store = fixedStore();
  const handle = createConsole({ operatorKey: OPERATOR_KEY, appKey: APP_KEY, store, ...options });
  const server: Server = createServer(
    (req, res) => void handle(req, res, clientOf ? { address: clientOf(req) } : {}),
  );
  // Port 0 lets the system pick a free one, so test files can run side by side. The port can be
  // read only once the server listens, hence the wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const call = (path: string, { method = "GET", headers = {}, body, localAddress }: Call = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, method, headers, localAddress }, (res) => {
        // The pieces are joined as bytes before they are decoded, because a letter such as ö may
        // be split between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      });
      req.on("error", reject);
      req.end(body);
    });
  /** A login with the form the page sends; `key` is the operator's unless given. */
  const login = (key = OPERATOR_KEY, extra: Call = {}) =>
    call("/operator/login", {
      method: "POST",
      ...extra,
      headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: origin, ...extra.headers },
      body: new URLSearchParams({ key }).toString(),
    });
  return {
    store,
    origin,
    call,
    login,
    // Resolves once the open connections have ended. The error that close reports for a server
    // already stopped is dropped, so a second close does no harm.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The session cookie a login set, as the browser would send it back. */
export function sessionCookie(answer: Answer): string {
  // Keeps what stands before the first semicolon: "name=value; Path=/" gives "name=value". Without
  // a cookie the result is the empty string and no error.
  const set = answer.headers["set-cookie"]?.[0] ?? "";
  return set.split(";")[0] ?? "";
}
