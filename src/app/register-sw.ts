// Placeholder: arms the offline cache's registration for the moment the page has fully loaded.
export function armServiceWorkerRegistration(): void {}
