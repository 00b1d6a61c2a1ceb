// @ts-check
// The receiver's endpoints, one record each: what its body must be, the row it stores and where.
// Paths and body limits come from the report contract, which the game's client reads too.
import { START_SHAPE, checkEvent, checkFeedback, checkShape } from "../../contract/checks.mjs";
import { DEVICE_ID_HEADER, ENDPOINTS } from "../../contract/reports.mjs";
import { cleanText } from "../http/text.mjs";
import { screenshotProblem } from "../jpeg.mjs";

/** @typedef {import("../store/core.mjs").Store} Store */
/** @typedef {import("../../contract/reports.mjs").EndpointName} EndpointName */
/** @typedef {import("../../contract/reports.mjs").StartBody} StartBody */
/** @typedef {import("../../contract/reports.mjs").EventBody} EventBody */
/** @typedef {import("../../contract/reports.mjs").FeedbackBody} FeedbackBody */
/** @typedef {import("../../contract/reports.mjs").EventPayloads["error"]} ErrorPayload */
/** Who sent a report: the device its header names, and its body's fields in their order. @typedef {{ headerDevice: string, fields: string[] }} Sender */
/**
 * @template Body, Row
 * @typedef {object} EndpointRecord
 * @property {(body: unknown, headerDevice: string) => string | null} check what is wrong with
 *   the body; null once it is a `Body`
 * @property {(body: Body, from: Sender) => Row} row the row it stores, its texts made safe
 * @property {(store: Store, row: Row) => Promise<unknown>} save
 * @property {(body: Body) => string} [note] what the request log names beside the path
 * @property {(body: Body) => string | null} [screenshot] the screenshot it carries, if any
 * @property {boolean} [dailyQuota] its reports count against a day's quota per device and address
 */
/**
 * A report taken: either the problem that refuses it, or what it adds to the log, its
 * screenshot and its write.
 * @typedef {{ problem: string } | { problem: null, note: string, screenshot: string | null, save: (store: Store) => Promise<unknown> }} Taken
 * @typedef {{ name: EndpointName, bodyLimit: number, takesScreenshots: boolean, dailyQuota: boolean, take: (value: unknown, from: Sender) => Taken }} Endpoint
 */

/** @param {Record<string, unknown>} body @param {string} header */
const sameDevice = (body, header) =>
  body.device_id === header ? null : `body.device_id must be the ${DEVICE_ID_HEADER} of the request`;

/** @param {unknown} body @param {string} header */
const checkStart = (body, header) =>
  checkShape(body, START_SHAPE) ?? sameDevice(/** @type {StartBody} */ (body), header);

/** @param {StartBody} body @param {Sender} from */
const startRow = (body, { headerDevice, fields }) => ({
  deviceId: body.device_id,
  headerDeviceId: headerDevice,
  version: body.version,
  fields,
});

/** @param {ErrorPayload} payload */
const cleanError = (payload) => ({
  message: cleanText(payload.message),
  source: payload.source === null ? null : cleanText(payload.source),
  line: payload.line,
});

/** @type {EndpointRecord<StartBody, import("../store/core.mjs").StartRow>} */
const session = { check: checkStart, row: startRow, save: (store, row) => store.addSession(row) };

/** @type {EndpointRecord<StartBody, import("../store/core.mjs").StartRow>} */
const install = { check: checkStart, row: startRow, save: (store, row) => store.addInstall(row) };

/** @type {EndpointRecord<EventBody, import("../store/core.mjs").EventRow>} */
const event = {
  check: (body, header) => checkEvent(body) ?? sameDevice(/** @type {EventBody} */ (body), header),
  note: (body) => body.event,
  row: (body, { headerDevice, fields }) => ({
    deviceId: body.device_id,
    headerDeviceId: headerDevice,
    event: body.event,
    version: body.version,
    payload: body.event === "error" ? cleanError(body.payload) : body.payload,
    fields,
  }),
  save: (store, row) => store.addEvent(row),
};

/** @param {FeedbackBody} body */
const screenshotOf = (body) => (body.type === "problem" ? body.screenshot : null);

/** @type {EndpointRecord<FeedbackBody, import("../store/core.mjs").FeedbackRow>} */
const feedback = {
  // The contract checks the form; the picture itself is read here, on the receiver alone.
  check: (value) => {
    const problem = checkFeedback(value);
    if (problem) return problem;
    const body = /** @type {FeedbackBody} */ (value);
    return body.type === "problem" && body.screenshot !== null ? screenshotProblem(body.screenshot) : null;
  },
  note: (body) => body.type,
  dailyQuota: true,
  screenshot: screenshotOf,
  row: (body, { headerDevice, fields }) => ({
    deviceId: headerDevice,
    type: body.type,
    rating: body.type === "rating" ? body.rating : null,
    message: cleanText(body.message),
    screenshot: screenshotOf(body),
    contactAllowed: body.contact_allowed,
    // An address given without leave to write to it is not kept.
    email: body.contact_allowed ? cleanText(body.email) : "",
    page: cleanText(body.page),
    fields,
  }),
  save: (store, row) => store.addFeedback(row),
};

/**
 * The endpoint of a record, under the path it is asked at, its query included.
 * @template Body, Row
 * @param {EndpointName} name
 * @param {EndpointRecord<Body, Row>} record
 * @returns {[string, Endpoint]}
 */
function endpoint(name, record) {
  const { path, bodyLimit } = ENDPOINTS[name];
  /** @type {Endpoint["take"]} */
  const take = (value, from) => {
    const problem = record.check(value, from.headerDevice);
    if (problem) return { problem };
    const body = /** @type {Body} */ (value);
    const row = record.row(body, from);
    return {
      problem: null,
      note: record.note?.(body) ?? "",
      screenshot: record.screenshot?.(body) ?? null,
      save: (store) => record.save(store, row),
    };
  };
  return [
    `/${path}`,
    {
      name,
      bodyLimit,
      takesScreenshots: record.screenshot !== undefined,
      dailyQuota: record.dailyQuota === true,
      take,
    },
  ];
}

/** One record for every endpoint of the contract: one added there does not compile without its own. */
const RECORDS = /** @satisfies {{ [N in EndpointName]: EndpointRecord<any, any> }} */ ({
  session,
  install,
  event,
  feedback,
});
const BY_PATH = new Map(
  Object.entries(RECORDS).map(([name, record]) =>
    // Each record is typed with its own body and row above.
    endpoint(/** @type {EndpointName} */ (name), /** @type {EndpointRecord<any, any>} */ (record)),
  ),
);

/** The endpoint asked for at `url` ("/tracking.php?action=event"), or null. @param {string} url @returns {Endpoint | null} */
export const endpointAt = (url) => BY_PATH.get(url) ?? null;
