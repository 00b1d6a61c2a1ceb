// Entry of the app module: start-up runs once the page's content is there.
import { bootstrap } from "./bootstrap";

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", bootstrap, { once: true });
} else {
  bootstrap();
}
