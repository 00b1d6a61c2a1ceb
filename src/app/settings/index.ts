// Placeholder: the settings screen (applySettings, bindSettingsHandlers) lands here.
export function applySettings(): void {}

export function bindSettingsHandlers(): void {}
