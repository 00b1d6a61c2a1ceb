// @ts-check
// The console's page: which view and period the address names, their figures from the server,
// and the view drawn from them.
import { PERIOD_DAYS } from "./names.mjs";
import { errorsView } from "./views/errors.mjs";
import { exportView } from "./views/export.mjs";
import { feedbackView } from "./views/feedback.mjs";
import { overviewView } from "./views/overview.mjs";
import { roundsView } from "./views/rounds.mjs";

/**
 * @typedef {{ nodes: Node[], charts: (() => void)[] }} Rendered
 * @typedef {{ period: { current: { from: string, to: string }, previous: { from: string, to: string } }, exactFrom: string, current: any, previous: any, page?: any }} ViewData
 */

/** @type {Record<string, { title: string, api: import("./names.mjs").ViewName | null, render: (data: ViewData, days: number) => Rendered }>} */
const VIEWS = {
  ueberblick: { title: "Überblick", api: "overview", render: (d) => overviewView(d) },
  runden: { title: "Runden", api: "rounds", render: (d) => roundsView(d) },
  fehler: { title: "Fehler", api: "errors", render: (d) => errorsView(d) },
  feedback: {
    title: "Feedback",
    api: "feedback",
    render: (d, days) =>
      feedbackView(/** @type {any} */ (d), { markRead, loadItems: (query) => loadItems(days, query) }),
  },
  export: { title: "Export", api: null, render: (_d, days) => exportView({ days }) },
};
/** @type {readonly number[]} */
const DAYS = PERIOD_DAYS;

const title = /** @type {HTMLElement} */ (document.getElementById("view-title"));
const periodLine = /** @type {HTMLElement} */ (document.getElementById("view-period"));
const body = /** @type {HTMLElement} */ (document.getElementById("view-body"));
const status = /** @type {HTMLElement} */ (document.getElementById("status"));

/** The view and period named by the address, "#runden/30"; the overview of 7 days otherwise. */
function place() {
  const [name = "", days = ""] = location.hash.slice(1).split("/");
  return {
    name: Object.hasOwn(VIEWS, name) ? name : "ueberblick",
    days: DAYS.includes(Number(days)) ? Number(days) : PERIOD_DAYS[0],
  };
}

/** @param {string} day "YYYY-MM-DD" */
const german = (day) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/** @param {string} path @param {RequestInit} [init] */
async function ask(path, init) {
  const answer = await fetch(path, { cache: "no-store", ...init });
  // The session ran out: the page itself then shows the login again.
  if (answer.status === 401) location.reload();
  return answer;
}

/** @param {number} id @param {boolean} read */
async function markRead(id, read) {
  try {
    const answer = await ask(`api/feedback/${id}/read`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ read }),
    });
    status.textContent = answer.ok
      ? `Meldung Nr. ${id} als ${read ? "gelesen" : "ungelesen"} markiert.`
      : "Die Markierung konnte nicht gespeichert werden.";
    return answer.ok;
  } catch {
    status.textContent = "Die Markierung konnte nicht gespeichert werden.";
    return false;
  }
}

/** @param {number} days @param {{ art: string, ungelesen: boolean, vor: string | null }} query */
async function loadItems(days, { art, ungelesen, vor }) {
  const params = new URLSearchParams({ tage: String(days) });
  if (art !== "all") params.set("art", art);
  if (ungelesen) params.set("ungelesen", "1");
  if (vor) params.set("vor", vor);
  try {
    const answer = await ask(`api/feedback/items?${params}`);
    if (!answer.ok) throw new Error(String(answer.status));
    return await answer.json();
  } catch {
    status.textContent = "Die Meldungen konnten nicht geladen werden.";
    return null;
  }
}

let shown = 0; // the latest request wins when the operator clicks faster than the server answers

async function show() {
  const { name, days } = place();
  const view = /** @type {(typeof VIEWS)[string]} */ (VIEWS[name]);
  const ticket = ++shown;
  document.title = `${view.title} – Tavrik (FJ) Betreiberkonsole`;
  title.textContent = view.title;
  for (const link of document.querySelectorAll("nav a[data-view]")) {
    const target = link.getAttribute("data-view") ?? "";
    link.setAttribute("href", `#${target}/${days}`);
    if (target === name) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
  for (const button of document.querySelectorAll(".periods button"))
    button.setAttribute("aria-pressed", String(Number(button.getAttribute("data-days")) === days));
  status.textContent = "Lade …";
  body.setAttribute("aria-busy", "true");
  try {
    /** @type {ViewData | null} */
    let data = null;
    if (view.api) {
      const [answer, page] = await Promise.all([
        ask(`api/${view.api}?tage=${days}`),
        name === "feedback" ? ask(`api/feedback/items?tage=${days}`) : null,
      ]);
      if (!answer.ok || (page && !page.ok)) throw new Error(String(answer.status));
      data = { ...(await answer.json()), ...(page ? { page: await page.json() } : {}) };
    }
    if (ticket !== shown) return;
    const rendered = view.render(/** @type {ViewData} */ (data), days);
    const range = data?.period;
    periodLine.textContent = range
      ? `${german(range.current.from)} bis ${german(range.current.to)} (UTC), verglichen mit ${german(range.previous.from)} bis ${german(range.previous.to)}`
      : `Die letzten ${days} Tage (UTC)`;
    body.replaceChildren(...rendered.nodes);
    for (const draw of rendered.charts) draw();
    status.textContent = "";
  } catch {
    if (ticket === shown) status.textContent = "Die Zahlen konnten nicht geladen werden.";
  } finally {
    if (ticket === shown) body.removeAttribute("aria-busy");
  }
}

for (const button of document.querySelectorAll(".periods button"))
  button.addEventListener("click", () => {
    location.hash = `${place().name}/${button.getAttribute("data-days")}`;
  });
for (const link of document.querySelectorAll("nav a[data-view]"))
  link.addEventListener("click", () => {
    // After the view has changed, reading goes on at its heading.
    window.addEventListener("hashchange", () => title.focus(), { once: true });
  });
window.addEventListener("hashchange", () => void show());
void show();
