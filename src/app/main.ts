// Entry of the app module: arm the offline cache's registration, then run start-up once the
// page's content is there.
import { bootstrap } from "./bootstrap";
import { armServiceWorkerRegistration } from "./register-sw";

armServiceWorkerRegistration();

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", bootstrap, { once: true });
} else {
  bootstrap();
}
