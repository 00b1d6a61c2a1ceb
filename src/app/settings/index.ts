// The settings screen: applying a settings record to the app, and the screen's handlers.
export { applySettings } from "./apply";
export { bindSettingsHandlers } from "./handlers";
