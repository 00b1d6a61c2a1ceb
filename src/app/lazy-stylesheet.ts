// A lazily loaded screen's own stylesheet, asked for once with its code; the screen shows once it
// is there. Holds no state of its own: each loader keeps its one request.
import { APP_VERSION } from "@tavrik/version";

export function stylesheetLoader(file: string): () => Promise<void> {
  let styled: Promise<void> | null = null;
  return () =>
    (styled ??= new Promise((resolve) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = `${file}?v=${encodeURIComponent(APP_VERSION)}`;
      link.addEventListener("load", () => resolve(), { once: true });
      // Offline before it was ever stored: the screen shows unstyled, the next opening asks again.
      link.addEventListener("error", () => {
        styled = null;
        link.remove();
        resolve();
      });
      document.head.append(link);
    }));
}
