// @ts-check
// Ending the server without cutting a report short: no new connections, the requests in flight
// answered, each on a connection that then closes, and after `graceMs` whatever is left cut.

/**
 * Watches the server's requests from its start, so that a shutdown can tell the answers still to
 * come to close their connection.
 * @param {import("node:http").Server} server
 */
export function gracefulShutdown(server) {
  /** @type {Set<import("node:http").ServerResponse>} */
  const pending = new Set();
  let closing = false;
  server.prependListener("request", (_req, res) => {
    if (closing) res.shouldKeepAlive = false;
    else {
      pending.add(res);
      res.once("close", () => pending.delete(res));
    }
  });
  return {
    /**
     * @param {number} graceMs 0: every connection is cut at once
     * @returns {Promise<void>} once every connection is gone
     */
    close(graceMs) {
      closing = true;
      for (const res of pending) if (!res.headersSent) res.shouldKeepAlive = false;
      return new Promise((done) => {
        // A connection whose answer has gone out is idle, and goes within a moment.
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(cut);
          done();
        });
        if (graceMs <= 0) server.closeAllConnections();
        else server.closeIdleConnections();
      });
    },
  };
}
