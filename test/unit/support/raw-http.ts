// Bytes straight onto a loopback socket: fetch and node:http would tidy up a hostile path
// (dot segments, backslashes, bad escapes) before it ever reached the server.
import { connect } from "node:net";

export interface RawAnswer {
  /** 0 when the server closed without a status line. */
  status: number;
  head: string;
  body: string;
  /** The whole answer as latin1 text, for leak checks. */
  text: string;
  timedOut: boolean;
}

export function rawRequest(port: number, bytes: string | Buffer, timeoutMs = 3000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let timedOut = false;
    const finish = (): void => {
      const text = Buffer.concat(chunks).toString("latin1");
      const split = text.indexOf("\r\n\r\n");
      const head = split >= 0 ? text.slice(0, split) : text;
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      resolve({
        status: match ? Number(match[1]) : 0,
        head,
        body: split >= 0 ? text.slice(split + 4) : "",
        text,
        timedOut,
      });
    };
    socket.setTimeout(timeoutMs, () => {
      timedOut = true;
      socket.destroy();
    });
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => socket.destroy());
    socket.on("close", finish);
    // Not end(): a half-closed client may see its connection dropped before an async answer.
    socket.write(bytes);
  });
}

/** A GET for a raw target, written exactly as given. */
export function rawGet(port: number, target: string, method = "GET"): Promise<RawAnswer> {
  return rawRequest(port, `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
}
