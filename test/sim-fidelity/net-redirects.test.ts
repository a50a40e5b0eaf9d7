// Redirects of net.request as Electron's ClientRequest handles them
// (lib/common/api/net-client-request.ts, shell/common/api/electron_api_url_loader.cc,
// docs/api/client-request.md): "redirect" is emitted in "follow" mode too, and
// an abort there stops the request; in "manual" mode the redirect goes on only
// when followRedirect() is called during the event; "error" mode fails; a
// target the network stack does not load fails after the event.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSim } from "../electron-sim/control.ts";
import { net } from "../electron-sim/net.ts";
import type { SimClientRequest } from "../electron-sim/net.ts";

/**
 * All four are set anew before each test, so a test sees just what its own requests left behind.
 * The origin carries the port of the current server and is of no use in the next test.
 */
let server: http.Server;
let origin: string;
/**
 * Filled as soon as a request's headers arrive, in order of arrival. A target missing here was not
 * asked for at all, which is how the tests tell a stopped redirect from a followed one.
 */
let seen: string[];
/**
 * Filled once a request's body has ended, so an entry can come later than the one in seen. The
 * type is null when the request carried no content-type header.
 */
let received: Array<{ method: string; url: string; type: string | null; body: string }>;

beforeEach(async () => {
  resetSim();
  seen = [];
  received = [];
  server = http.createServer((req, res) => {
    seen.push(req.url ?? "");
    let body = "";
    req.on("data", (chunk: Buffer) => void (body += chunk.toString()));
    req.on("end", () => received.push({ method: req.method ?? "", url: req.url ?? "", type: req.headers["content-type"] ?? null, body }));
    // The path names the status to answer with: "/answered-307" captures "307", and the reply is a
    // 307 with location "/end". One branch thus serves every row of the status table.
    const answered = /^\/answered-(\d+)$/.exec(req.url ?? "");
    if (answered) res.writeHead(Number(answered[1]), { location: "/end" }).end();
    else if (req.url === "/start") res.writeHead(302, { location: "/middle", "x-hop": "1" }).end();
    else if (req.url === "/middle") res.writeHead(301, { location: "/end" }).end();
    else if (req.url === "/to-file") res.writeHead(302, { location: "file:///etc/passwd" }).end();
    else res.writeHead(200, { "content-type": "text/plain" }).end("done");
  });
  // Port 0 lets the system choose a free port. address() knows that port only once the server
  // listens, so the origin has to be built after this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close() calls back after the open connections have ended, so one that the client keeps alive
  // could hold up the hook; they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

type Outcome = { response: number } | { error: string } | { aborted: true };

/**
 * Settles on whichever of response, error or abort comes first, since a promise ignores later
 * resolves. end() is called in here, after these listeners are on, so a caller has to add its
 * redirect listener and write its body beforehand.
 */
function outcome(request: SimClientRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    request.on("response", (response: http.IncomingMessage) => {
      // The body is not looked at, but a response stream that nobody reads stays paused and would
      // not come to its end.
      response.resume();
      resolve({ response: response.statusCode ?? 0 });
    });
    request.on("error", (error: Error) => resolve({ error: error.message }));
    request.on("abort", () => resolve({ aborted: true }));
    request.end();
  });
}

describe("net.request redirects", () => {
  it("follow mode emits every redirect with its status, method, target and headers, and follows it", async () => {
    const request = net.request({ url: `${origin}/start` });
    const redirects: unknown[][] = [];
    request.on("redirect", (...args: unknown[]) => redirects.push(args));
    expect(await outcome(request)).toEqual({ response: 200 });
    expect(redirects.map(([status, method, url]) => [status, method, url])).toEqual([
      [302, "GET", `${origin}/middle`],
      [301, "GET", `${origin}/end`],
    ]);
    expect((redirects[0]![3] as Record<string, string[]>)["x-hop"]).toEqual(["1"]);
    expect(seen).toEqual(["/start", "/middle", "/end"]);
  });

  it("follow mode: an abort during the redirect event stops the request before the target is asked", async () => {
    const request = net.request({ url: `${origin}/start` });
    request.on("redirect", () => request.abort());
    expect(await outcome(request)).toEqual({ aborted: true });
    expect(seen).toEqual(["/start"]);
  });

  it("manual mode: a redirect not followed during the event is cancelled, and a later followRedirect() throws", async () => {
    const request = net.request({ url: `${origin}/start`, redirect: "manual" });
    // The event is heard but not answered. Once it is over nothing waits for an answer any more,
    // which is why the late followRedirect() further down throws instead of reviving the request.
    request.on("redirect", () => {});
    expect(await outcome(request)).toEqual({ error: "Redirect was cancelled" });
    expect(() => request.followRedirect()).toThrow("followRedirect() called, but was not waiting for a redirect");
    expect(seen).toEqual(["/start"]);
  });

  it("manual mode: followRedirect() during each event follows the chain", async () => {
    const request = net.request({ url: `${origin}/start`, redirect: "manual" });
    // One call answers one redirect, so the listener runs twice here: for the 302 to /middle and
    // for the 301 to /end.
    request.on("redirect", () => request.followRedirect());
    expect(await outcome(request)).toEqual({ response: 200 });
    expect(seen).toEqual(["/start", "/middle", "/end"]);
  });

  it("error mode fails at the first redirect, without an event", async () => {
    const request = net.request({ url: `${origin}/start`, redirect: "error" });
    let events = 0;
    request.on("redirect", () => void (events += 1));
    expect(await outcome(request)).toEqual({ error: "Attempted to redirect, but redirect policy was 'error'" });
    expect(events).toBe(0);
    expect(seen).toEqual(["/start"]);
  });

  // net's RedirectInfo::ComputeRedirectInfo and RedirectUtil::UpdateHttpRequest.
  it.each<[number, string, string, string]>([
    [303, "POST", "GET", ""],
    [302, "POST", "GET", ""],
    [301, "POST", "GET", ""],
    [307, "POST", "POST", "q=1"],
    [308, "POST", "POST", "q=1"],
    [303, "PUT", "GET", ""],
    [302, "PUT", "PUT", "q=1"],
  ])("a %s answer to a %s goes on as a %s, with the body %j", async (status, method, next, body) => {
    // Take the row 303, PUT: the PUT with "q=1" gets a 303 and goes on as a GET with an empty
    // body. In the row 302, PUT, the method stays PUT and "q=1" is sent a second time.
    const request = net.request({ url: `${origin}/answered-${status}`, method, headers: { "content-type": "application/x-www-form-urlencoded" } });
    const methods: string[] = [];
    request.on("redirect", (_status: number, newMethod: string) => methods.push(newMethod));
    request.write("q=1");
    expect(await outcome(request)).toEqual({ response: 200 });
    expect(methods).toEqual([next]);
    // The first request, to /answered-…, is in received as well, so the followed one is picked by
    // its path.
    const followed = received.find((r) => r.url === "/end");
    // The content type describes the body and goes with it: where the method changes, both are
    // dropped and type is null; where it stays, both are sent again.
    expect(followed).toEqual({ method: next, url: "/end", type: next === method ? "application/x-www-form-urlencoded" : null, body });
  });

  it("a redirect to a scheme the network stack does not load is reported, then fails as unsafe", async () => {
    const request = net.request({ url: `${origin}/to-file` });
    const targets: unknown[] = [];
    request.on("redirect", (_status: number, _method: string, url: string) => targets.push(url));
    expect(await outcome(request)).toEqual({ error: "net::ERR_UNSAFE_REDIRECT" });
    expect(targets).toEqual(["file:///etc/passwd"]);
  });
});
