// Update feed servers on this machine: https ones with a certificate for
// 127.0.0.1 from a test authority that the simulated platform is told to
// trust (as a test machine would install it), and plain-http ones.
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { network } from "../electron-sim/control.ts";
import { testPki } from "../push/helpers/pki";

export interface SeenRequest {
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface FeedServer {
  /** "https://127.0.0.1:<port>" or "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Every request the server was asked, in order. */
  readonly seen: SeenRequest[];
  /** Answers this path (query aside) with `handler` in place of the default answer. */
  route(pathname: string, handler: http.RequestListener): void;
  close(): Promise<void>;
}

export async function startFeedServer(kind: "https" | "http", fallback: http.RequestListener = (_req, res) => res.writeHead(404).end()): Promise<FeedServer> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, http.RequestListener>();
  const listener: http.RequestListener = (req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    const handler = routes.get(new URL(req.url ?? "/", "http://x").pathname) ?? fallback;
    handler(req, res);
  };
  const pki = testPki();
  const server = kind === "https" ? https.createServer({ key: pki.key, cert: pki.cert }, listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `${kind}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    route: (pathname, handler) => void routes.set(pathname, handler),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The simulated platform trusts the feed servers' authority until its next reset. */
export function trustFeedAuthority(): void {
  network.trustRootCertificate(testPki().ca);
}
