// @ts-check
// The feedback list: a page of messages at a time, newest first, filtered by type and read state,
// each marked read or unread by the operator. Pictures come with their size and load as they
// scroll into view; the full picture opens in a tab of its own.
import { el, freshId } from "../dom.mjs";

/**
 * @typedef {{ id: number, receivedAt: string, type: string, rating: number | null, message: string, email: string, contactAllowed: boolean, hasScreenshot: boolean, screenshotSize: { width: number, height: number } | null, read: boolean, page: string }} Item
 * @typedef {{ count: number, more: boolean }} Capped
 * @typedef {{ items: Item[], next: string | null, total: Capped, unread: Capped }} Page
 * @typedef {{ art: string, ungelesen: boolean, vor: string | null }} Query
 * @typedef {{ markRead: (id: number, read: boolean) => Promise<boolean>, loadItems: (query: Query) => Promise<Page | null> }} Actions
 */

const RATING_NAMES = { 5: "😄 Sehr gut", 3: "😐 Geht so", 1: "😞 Nicht gut" };
const TYPE_NAMES = { rating: "Bewertung", problem: "Problem", suggestion: "Vorschlag" };
const TYPE_CHOICES = [
  ["all", "Alle Arten"],
  ["problem", "Probleme"],
  ["suggestion", "Vorschläge"],
  ["rating", "Bewertungen mit Kommentar"],
];

/** "12", or "mehr als 10.000" where the count stopped. @param {Capped} n */
const counted = (n) => `${n.more ? "mehr als " : ""}${n.count.toLocaleString("de-DE")}`;

/** @param {Item} item */
function screenshotOf(item) {
  const address = `api/feedback/${item.id}/screenshot`;
  const size = item.screenshotSize;
  if (size && size.width > 0)
    return el(
      "a",
      { href: address, target: "_blank", rel: "noopener", class: "screenshot-link" },
      el("img", {
        class: "screenshot",
        src: address,
        width: String(size.width),
        height: String(size.height),
        alt: `Screenshot zur Meldung Nr. ${item.id}, ${size.width} × ${size.height} Pixel (in voller Größe öffnen)`,
        loading: "lazy",
        decoding: "async",
      }),
    );
  // Kept from before pictures were checked: not shown inline.
  return el(
    "p",
    {},
    el("a", { href: address, target: "_blank", rel: "noopener" }, "Anhang öffnen (kein lesbares JPEG)"),
  );
}

/** @param {Item} item @param {Actions["markRead"]} markRead @param {(read: boolean) => void} changed */
function itemCard(item, markRead, changed) {
  const headingId = freshId("item");
  const state = el("span", { class: "state" });
  const toggle = /** @type {HTMLButtonElement} */ (el("button", { type: "button", class: "toggle-read" }));
  const show = (/** @type {boolean} */ read) => {
    item.read = read;
    card.classList.toggle("unread", !read);
    state.textContent = read ? "Gelesen" : "Ungelesen";
    toggle.textContent = read ? "Als ungelesen markieren" : "Als gelesen markieren";
  };
  const details = el("dl", {});
  /** @param {string} term @param {string} value */
  const detail = (term, value) => details.append(el("dt", {}, term), el("dd", {}, value));
  if (item.rating !== null)
    detail(
      "Bewertung",
      /** @type {Record<number, string>} */ (RATING_NAMES)[item.rating] ?? String(item.rating),
    );
  detail("Kontakt erlaubt", item.contactAllowed ? "ja" : "nein");
  if (item.contactAllowed && item.email) detail("E-Mail", item.email);
  detail("Seite", item.page || "–");
  const card = el(
    "article",
    { class: "item", "aria-labelledby": headingId, "data-id": String(item.id) },
    el(
      "h3",
      { id: headingId },
      `${/** @type {Record<string, string>} */ (TYPE_NAMES)[item.type] ?? item.type} vom ${item.receivedAt.slice(0, 16).replace("T", " ")} UTC`,
    ),
    state,
    el("p", { class: "message" }, item.message || "(ohne Text)"),
    details,
  );
  if (item.hasScreenshot) card.append(screenshotOf(item));
  card.append(toggle);
  toggle.addEventListener("click", async () => {
    toggle.disabled = true;
    if (await markRead(item.id, !item.read)) {
      show(!item.read);
      changed(item.read);
    }
    toggle.disabled = false;
  });
  show(item.read);
  return card;
}

/**
 * @param {Page} first the first page of the unfiltered list
 * @param {Actions} actions
 */
export function feedbackList(first, { markRead, loadItems }) {
  /** @type {Query} */
  let query = { art: "all", ungelesen: false, vor: null };
  let shown = 0;
  let ticket = 0;
  const selectId = freshId("art");
  const select = /** @type {HTMLSelectElement} */ (
    el(
      "select",
      { id: selectId },
      ...TYPE_CHOICES.map(([value, text]) => el("option", { value: String(value) }, String(text))),
    )
  );
  const unreadOnly = /** @type {HTMLButtonElement} */ (
    el("button", { type: "button", "aria-pressed": "false" }, "Nur ungelesene")
  );
  const summary = el("p", { class: "hint", "aria-live": "polite" });
  const list = el("div", { class: "items" });
  const more = /** @type {HTMLButtonElement} */ (
    el("button", { type: "button", class: "more" }, "Ältere laden")
  );
  const empty = el("p", { class: "empty" }, "Keine Meldungen für diese Auswahl in diesem Zeitraum.");
  /** @type {Page} */
  let last = first;

  const describe = () => {
    summary.textContent =
      `${counted(last.total)} Meldungen und Kommentare ${query.art === "all" && !query.ungelesen ? "im Zeitraum" : "in dieser Auswahl"}, ` +
      `${counted(last.unread)} ungelesen; die neuesten zuerst, ${shown.toLocaleString("de-DE")} gezeigt.`;
  };
  /** @param {boolean} read */
  const marked = (read) => {
    if (!last.unread.more) last.unread.count += read ? -1 : 1;
    describe();
  };
  /** @param {Page} page @param {boolean} fresh */
  const put = (page, fresh) => {
    last = page;
    const cards = page.items.map((i) => itemCard(i, markRead, marked));
    if (fresh) list.replaceChildren(...cards);
    else list.append(...cards);
    shown = (fresh ? 0 : shown) + page.items.length;
    query.vor = page.next;
    more.hidden = page.next === null;
    empty.hidden = shown > 0;
    describe();
  };
  /** @param {boolean} fresh a new filter, or the next page of this one */
  const load = async (fresh) => {
    const mine = ++ticket;
    more.disabled = true;
    const page = await loadItems(fresh ? { ...query, vor: null } : query);
    if (mine !== ticket) return;
    more.disabled = false;
    if (page) put(page, fresh);
  };
  select.addEventListener("change", () => {
    query = { ...query, art: select.value };
    void load(true);
  });
  unreadOnly.addEventListener("click", () => {
    query = { ...query, ungelesen: !query.ungelesen };
    unreadOnly.setAttribute("aria-pressed", String(query.ungelesen));
    void load(true);
  });
  more.addEventListener("click", () => void load(false));
  put(first, true);
  return [
    el("div", { class: "list-tools" }, el("label", { for: selectId }, "Art", select), unreadOnly),
    summary,
    list,
    empty,
    more,
  ];
}
