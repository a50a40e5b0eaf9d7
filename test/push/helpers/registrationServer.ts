// A loopback HTTP server that plays the four registration services and the
// legacy subscribe service, recording every request.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { checkinType } from "../../../src/push/protos";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  type?: string;
  body?: string | Buffer | object;
  /** Never answer (the client's time-out must end it). */
  hang?: boolean;
}

export type Route = "checkin" | "register" | "installations" | "registrations" | "subscribe";
type Handler = (request: RecordedRequest) => Reply;

/**
 * Shared by every server in this module instance, so two servers never give new devices the same
 * id. It is raised before use: the first new device gets 1001.
 */
let deviceCounter = 1000n;

export function checkinReply(androidId: bigint, securityToken: bigint): Reply {
  const Response = checkinType("AndroidCheckinResponse");
  // The ids travel as decimal strings because a 64-bit value above 2^53 would be rounded as a
  // JavaScript number.
  const body = Response.encode(Response.fromObject({ stats_ok: true, time_msec: 1, android_id: androidId.toString(), security_token: securityToken.toString() })).finish();
  return { type: "application/x-protobuf", body: Buffer.from(body) };
}

export class RegistrationServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * The table is public and looked up again on each request, so a test can replace one entry, even
   * on a running server, and the next request to that route uses it.
   */
  readonly handlers: Record<Route, Handler>;
  private server: http.Server | null = null;
  private hung: http.ServerResponse[] = [];
  port = 0;
  /** Tokens handed out, in order. */
  tokens: string[] = [];

  constructor() {
    this.handlers = {
      checkin: (req) => {
        const request = checkinType("AndroidCheckinRequest").decode(req.body) as unknown as { id?: { toString(): string } };
        // An absent id counts as 0, which marks a new device. A device that sends 1001 gets 1001
        // back with security token 7007, while the first new one gets token 9000000000000001001.
        const id = BigInt(request.id?.toString() ?? "0");
        // A known device keeps its identity; a new one gets the next id.
        if (id !== 0n) return checkinReply(id, id * 7n);
        deviceCounter += 1n;
        return checkinReply(deviceCounter, 9_000_000_000_000_000_000n + deviceCounter);
      },
      // The number counts requests on all routes, this one included, because recording comes
      // before the handler runs: a register call right after one check-in answers gcm-2. This
      // token is not added to the list of tokens.
      register: () => ({ type: "text/plain", body: `token=gcm-${this.requests.length}\n` }),
      installations: () => ({ type: "application/json", body: { fid: "x", authToken: { token: "installation-secret", expiresIn: "604800s" } } }),
      // Numbering is shared with the subscribe route through the one token list, so fcm-token-1
      // can be followed by legacy-token-2.
      registrations: () => {
        const token = `fcm-token-${this.tokens.length + 1}`;
        this.tokens.push(token);
        return { type: "application/json", body: { token } };
      },
      subscribe: () => {
        const token = `legacy-token-${this.tokens.length + 1}`;
        this.tokens.push(token);
        return { type: "application/json", body: { token, pushSet: "set" } };
      },
    };
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const recorded: RecordedRequest = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
        // Recorded before routing, so a request to an unknown path is kept as well, although it
        // gets a 404.
        this.requests.push(recorded);
        const route = this.route(recorded.path);
        if (!route) {
          res.writeHead(404).end();
          return;
        }
        const reply = this.handlers[route](recorded);
        if (reply.hang) {
          // The open response is kept so that stop() can destroy it.
          this.hung.push(res);
          return;
        }
        // Strings and buffers go out unchanged, other objects as JSON, and a missing body as an
        // empty one.
        const body = reply.body === undefined ? "" : Buffer.isBuffer(reply.body) || typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { "content-type": reply.type ?? "text/plain" }).end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    // Settings read before that would point to port 0.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /**
   * The whole request target must match, query string included: "/checkin?x=1" gives null and so a
   * 404.
   */
  route(path: string): Route | null {
    if (path === "/checkin") return "checkin";
    if (path === "/c2dm/register3") return "register";
    if (/^\/v1\/projects\/[^/]+\/installations$/.test(path)) return "installations";
    if (/^\/v1\/projects\/[^/]+\/registrations$/.test(path)) return "registrations";
    if (path === "/fcm/connect/subscribe") return "subscribe";
    return null;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Settings that point every service here. */
  settings() {
    return { checkinUrl: this.base, installationsUrl: `${this.base}v1/`, registrationsUrl: `${this.base}v1/`, fcmUrl: this.base };
  }

  on(route: Route): RecordedRequest[] {
    return this.requests.filter((r) => this.route(r.path) === route);
  }

  json(request: RecordedRequest): Record<string, unknown> {
    return JSON.parse(request.body.toString("utf8"));
  }

  /**
   * Pairs rather than an object, so repeated fields and their order survive.
   */
  form(request: RecordedRequest): [string, string][] {
    return [...new URLSearchParams(request.body.toString("utf8")).entries()];
  }

  async stop(): Promise<void> {
    for (const res of this.hung) res.destroy();
    this.hung = [];
    // The callback of close() waits for open connections to end, so they are ended first. Without
    // a started server the promise resolves at once.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}
