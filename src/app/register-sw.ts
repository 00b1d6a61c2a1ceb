// Registers the offline cache's worker once the page and all its resources have loaded, so the
// worker's installation never competes with the app's own first load.
import { APP_VERSION } from "@tavrik/version";

export function armServiceWorkerRegistration(): void {
  if (!("serviceWorker" in navigator)) return;
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

function register(): void {
  // Resolved against this module, so the app also works from a sub-folder.
  const script = new URL(`service-worker.js?v=${APP_VERSION}`, import.meta.url);
  const scope = new URL("./", import.meta.url);
  Promise.resolve()
    .then(() => navigator.serviceWorker.register(script, { scope: scope.href }))
    .catch((err: unknown) => {
      console.warn("SW-Registration failed:", err);
    });
}
