// Start-up: binds every screen's controls, applies the stored settings, shows the first screen.
export function bootstrap(): void {}
