// The backend module: the settings store, the storage wrapper every feature uses, and the
// backend client with its usage reports.
export {
  DEFAULT_SETTINGS,
  clamp01,
  cutName,
  getSettings,
  saveSettings,
  type Background,
  type BoardStyleName,
  type Difficulty,
  type Settings,
} from "./settings";
export { readStored, removeStored, writeStored } from "./storage";
export {
  APP_SLUG,
  getDeviceId,
  initBackend,
  submitFeedback,
  trackAppEnd,
  trackAppStart,
  trackError,
  trackGameOver,
  trackGameStart,
  trackRoundComplete,
  type FeedbackPayload,
} from "./client";
