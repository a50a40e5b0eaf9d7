// Real headless Chromium wired to the simulated main process of the test.
// A page-side entry is bundled with `electron` aliased to ./electronShim.ts and
// injected before the page's own scripts; its IPC reaches the sim's ipcMain as
// if the page belonged to the given SimWebContents, and what the main process
// sends to those contents reaches the page. Every host resolves to a loopback
// server owned by the harness (http and https on one port), so nothing leaves
// the machine. Pages run on the app's real https origin.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { AddressInfo } from "node:net";
import path from "node:path";
import tls from "node:tls";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from "playwright-core";
import { invoke as simInvoke, send as simSend, sendSync as simSendSync } from "../../electron-sim/ipc.ts";
import type { HeaderLine } from "../../electron-sim/session.ts";
import type { SimWebContents } from "../../electron-sim/webContents.ts";
import { injectStyleSheet, launchStyleProfile } from "./injectedStyles";
import type { StyleProfile } from "./injectedStyles";
import { makeTestCertificate } from "./tls";
import type { TestCertificate } from "./tls";
import { DELIVER_HOOK, ORIGIN_PATH, POST_BINDING, SYNC_PATH, decodeWire, encodeWire } from "./wire";
import type { MainMessage, PageMessage, SyncAnswer } from "./wire";
import { EV } from "./worldBridge";

const here = import.meta.dirname;
export const repoRoot = path.resolve(here, "../../..");
const shimPath = path.join(here, "electronShim.ts");

/** Bounded waits everywhere: a stuck page fails the test, it never hangs it. */
export const HARNESS_TIMEOUT_MS = 5000;

// --- Chromium --------------------------------------------------------------

export function findChromium(): string {
  const override = process.env.ORVANE_CHROMIUM;
  if (override) return override;
  // Debian's wrapper script works too; the binary behind it skips its shell warning.
  if (fs.existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium was not found on PATH; install it with: apt-get install -y chromium fonts-liberation");
}

let server: HarnessServer | null = null;
let browser: Browser | null = null;
let styleProfile: Promise<StyleProfile> | null = null;

const LAUNCH_TIMEOUT_MS = 20000;

function browserArgs(s: HarnessServer): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--host-resolver-rules=MAP * 127.0.0.1:${s.port}`,
    // Trust exactly the harness's key; any other certificate error stays an error.
    `--ignore-certificate-errors-spki-list=${s.spki}`,
  ];
}

/** One browser per test file; `closeHarness` in afterAll ends it. */
export async function launchHarness(): Promise<void> {
  if (browser) return;
  server = await HarnessServer.start();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, timeout: LAUNCH_TIMEOUT_MS, args: browserArgs(server) });
}

/** The profile for pages opened with `injectedStyles`, started on first use. */
function stylesProfile(): Promise<StyleProfile> {
  styleProfile ??= launchStyleProfile(findChromium(), browserArgs(server!), LAUNCH_TIMEOUT_MS);
  return styleProfile;
}

export async function closeHarness(): Promise<void> {
  const b = browser;
  browser = null;
  await b?.close().catch(() => {});
  const styles = styleProfile;
  styleProfile = null;
  await styles?.then((p) => p.close(), () => {});
  const s = server;
  server = null;
  await s?.close();
}

// --- Bundling ----------------------------------------------------------------

const bundles = new Map<string, string>();

export interface BundleOptions {
  /** Extra esbuild `define`s. */
  define?: Record<string, string>;
}

/** Bundles a page-side entry as the build does, with `electron` aliased to the shim. Cached per entry. */
export async function bundlePageEntry(entry: string, options: BundleOptions = {}): Promise<string> {
  const abs = path.resolve(repoRoot, entry);
  const key = `${abs}\n${JSON.stringify(options.define ?? {})}`;
  const cached = bundles.get(key);
  if (cached) return cached;
  const result = await esbuild.build({
    entryPoints: [abs],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "chrome130",
    alias: { electron: shimPath },
    define: options.define,
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  bundles.set(key, code);
  return code;
}

// --- Loopback server -----------------------------------------------------------

export type RouteBody = string | { body: string | Buffer; type?: string; status?: number; headers?: Record<string, string> };

/** The app's own origin, where page tests run. */
export const APP_ORIGIN = "https://app.velmor.com";
/** A host whose certificate the browser was not told to trust. */
export const UNTRUSTED_HOST = "untrusted.velmor.test";

let certificates: { trusted: TestCertificate; untrusted: TestCertificate } | null = null;

function testCertificates(): { trusted: TestCertificate; untrusted: TestCertificate } {
  certificates ??= {
    trusted: makeTestCertificate("app.velmor.com", ["app.velmor.com", "*.velmor.com", "*.example", "example.com", "*.example.com", "localhost"]),
    untrusted: makeTestCertificate(UNTRUSTED_HOST, [UNTRUSTED_HOST]),
  };
  return certificates;
}

/** What Chromium's fetch metadata says a request is for, in the platform's resource types. */
function resourceTypeOf(req: http.IncomingMessage): string {
  const dest = String(req.headers["sec-fetch-dest"] ?? "");
  const types: Record<string, string> = { document: "mainFrame", iframe: "subFrame", script: "script", style: "stylesheet", image: "image", font: "font", empty: "xhr" };
  return types[dest] ?? "other";
}

class HarnessServer {
  readonly front: net.Server;
  readonly plain: http.Server;
  readonly secure: https.Server;
  readonly port: number;
  readonly spki: string;
  readonly pages = new Map<string, HarnessPage>();
  /** The plain and TLS servers never listen themselves, so the front keeps the sockets to end. */
  private readonly sockets: Set<net.Socket>;

  private constructor(sockets: Set<net.Socket>, front: net.Server, plain: http.Server, secure: https.Server, port: number, spki: string) {
    this.sockets = sockets;
    this.front = front;
    this.plain = plain;
    this.secure = secure;
    this.port = port;
    this.spki = spki;
  }

  /** One loopback port for http and https: the first byte of a connection tells a TLS handshake (0x16) from plain HTTP. */
  static async start(): Promise<HarnessServer> {
    let self: HarnessServer | null = null;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => self?.handle(req, res);
    const { trusted, untrusted } = testCertificates();
    const untrustedContext = tls.createSecureContext({ key: untrusted.key, cert: untrusted.cert });
    const secure = https.createServer(
      {
        key: trusted.key,
        cert: trusted.cert,
        SNICallback: (name, done) => done(null, name === UNTRUSTED_HOST ? untrustedContext : undefined),
      },
      handler,
    );
    const plain = http.createServer(handler);
    const sockets = new Set<net.Socket>();
    const front = net.createServer({ pauseOnConnect: true }, (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      socket.once("readable", () => {
        const first = socket.read(1) as Buffer | null;
        if (!first) {
          socket.destroy();
          return;
        }
        socket.unshift(first);
        (first[0] === 0x16 ? secure : plain).emit("connection", socket);
        socket.resume();
      });
      socket.on("error", () => {});
      socket.resume();
      socket.pause();
    });
    await new Promise<void>((resolve, reject) => {
      front.once("error", reject);
      front.listen(0, "127.0.0.1", () => resolve());
    });
    self = new HarnessServer(sockets, front, plain, secure, (front.address() as AddressInfo).port, trusted.spki);
    return self;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.front.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const host = req.headers.host ?? "localhost";
    const scheme = req.socket instanceof tls.TLSSocket ? "https" : "http";
    const url = new URL(req.url ?? "/", `${scheme}://${host}`);
    if ((url.pathname === SYNC_PATH || url.pathname === ORIGIN_PATH) && req.method === "POST") {
      const page = this.pages.get(url.searchParams.get("t") ?? "");
      // A sandboxed document is of no origin, so even its own address is another origin to it.
      const cors = typeof req.headers.origin === "string" ? { "access-control-allow-origin": req.headers.origin } : {};
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        if (!page) {
          res.writeHead(404, cors).end("unknown page");
          return;
        }
        const body = Buffer.concat(chunks).toString("utf8");
        if (url.pathname === ORIGIN_PATH) {
          page.noteDocumentOrigin(body, req.headers.origin);
          res.writeHead(204, cors).end();
          return;
        }
        page.receiveSync(body).then(
          (answer) => res.writeHead(200, { "content-type": "text/plain", ...cors }).end(answer),
          (err) => res.writeHead(500, { "content-type": "text/plain", ...cors }).end(String(err)),
        );
      });
      return;
    }
    for (const page of this.pages.values()) {
      const route = page.route(url);
      if (route === undefined) continue;
      const r = typeof route === "string" ? { body: route } : route;
      const status = r.status ?? 200;
      const own = Object.entries(r.headers ?? {});
      const given = new Set(own.map(([name]) => name.toLowerCase()));
      const defaults: HeaderLine[] = [
        ["content-type", r.type ?? guessType(url.pathname)],
        ["cache-control", "no-store"],
      ];
      const headers: HeaderLine[] = [...defaults.filter(([name]) => !given.has(name)), ...own];
      // The response meets the session's response-header hook as it would in the app.
      page.contents.session.webRequest
        .receiveResponse({ url: url.href, method: req.method, resourceType: resourceTypeOf(req), statusCode: status, headers, webContents: page.contents })
        .then(
          (hooked) => {
            if (hooked.cancel) {
              res.destroy();
              return;
            }
            const code = Number(hooked.statusLine.split(" ")[1]) || status;
            res.writeHead(code, hooked.headers.flat());
            res.end(r.body);
          },
          () => res.destroy(),
        );
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  }
}

function guessType(pathname: string): string {
  if (pathname.endsWith(".js")) return "text/javascript";
  if (pathname.endsWith(".css")) return "text/css";
  if (pathname.endsWith(".png")) return "image/png";
  if (pathname.endsWith(".json")) return "application/json";
  return "text/html; charset=utf-8";
}

// --- One page ----------------------------------------------------------------------

export interface TrafficRecord {
  kind: "send" | "invoke" | "sync";
  channel: string;
  args: unknown[];
}

export interface OpenPageOptions {
  /** The main process's side of this page. */
  contents: SimWebContents;
  /** URL the page loads, https or http, any host (every host is served by the harness). */
  url: string;
  /** Body of `url` (or a route with headers, e.g. the site's own policy); default a tiny empty page. */
  html?: RouteBody;
  /** Further resources, by absolute URL or by path on any host. */
  routes?: Record<string, RouteBody>;
  /** Bundled page-side code run before the page's scripts (see `bundlePageEntry`); none by default. */
  preload?: string;
  /** `process` as the sandboxed preload sees it. */
  env?: Record<string, string>;
  platform?: "darwin" | "win32" | "linux";
  electronVersion?: string;
  /** Whether to load `url` into the sim's contents first, when it shows another URL (default true). */
  loadInSim?: boolean;
  /**
   * Where the preload runs: "main" (the page's own world; simplest, default)
   * or "isolated" (a world of its own, as the platform runs it: the page sees
   * only what the preload exposed).
   */
  world?: "main" | "isolated";
  /** Wait for this load state after navigating (default "load"). */
  waitUntil?: "load" | "domcontentloaded" | "commit";
  /**
   * Lets the preload's `webFrame.insertCSS` have the browser inject style
   * sheets, as the platform does. Such pages open in a browser profile with
   * the harness's extension, which they share with each other.
   */
  injectedStyles?: boolean;
}

let tokenCounter = 0;

/**
 * Function texts this process's pages have run in their main worlds. A later
 * page has them compiled when its document starts, by a script of the
 * browser's like the one a call compiles, so calls with a known text do not
 * wait for the test process: the page sees the same, only sooner.
 */
const knownMainWorldTexts = new Set<string>();

/** The script that compiles the known texts in a new document of the page's main world and hands them to the page's side of the calls. */
function precompileScript(): string | undefined {
  if (knownMainWorldTexts.size === 0) return undefined;
  const texts = [...knownMainWorldTexts];
  // Each text as its own factory at the script's top level, so every call gets a function of its own, as a fresh compile gives.
  const factories = texts.map((text) => `() => (${text})`).join(",\n");
  return `if (window === window.top) window.dispatchEvent(new CustomEvent(${JSON.stringify(EV.precompiled)}, { detail: { texts: ${JSON.stringify(texts)}, factories: [\n${factories}\n] } }));`;
}

export class HarnessPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly contents: SimWebContents;
  readonly token: string;
  /** Every message the page sent, in order. */
  readonly traffic: TrafficRecord[] = [];
  /** Uncaught page errors. */
  readonly errors: Error[] = [];
  readonly console: string[] = [];
  private readonly routes = new Map<string, RouteBody>();
  private readonly expected = new Map<string, number>();
  private readonly waiting = new Map<string, Map<number, () => void>>();
  private currentGen = "";
  private readonly retiredGens = new Set<string>();
  private outbox: Promise<unknown> = Promise.resolve();
  private restoreSend: (() => void) | null = null;
  private deliverer: ((texts: string[]) => Promise<unknown>) | null = null;
  private undelivered: string[] = [];
  private closed = false;

  /** The profile whose extension injects this page's style sheets (a shared context), else null (a context of its own). */
  private readonly styles: StyleProfile | null;
  private styleQueue: Promise<unknown> = Promise.resolve();
  /** The page's debugging session for main-world calls (see executeInMainWorld). */
  private calls: CDPSession | null = null;
  private callInFlight = false;
  private onPause: (() => void) | null = null;

  constructor(page: Page, context: BrowserContext, contents: SimWebContents, token: string, styles: StyleProfile | null = null) {
    this.page = page;
    this.context = context;
    this.contents = contents;
    this.token = token;
    this.styles = styles;
  }

  setRoute(url: string, body: RouteBody): void {
    this.routes.set(url, body);
  }

  route(url: URL): RouteBody | undefined {
    return this.routes.get(url.origin + url.pathname) ?? this.routes.get(url.href) ?? this.routes.get(url.pathname);
  }

  /** Forwards what the main process sends to these contents into the page. */
  wireMainToPage(): void {
    const contents = this.contents;
    const frame = contents.mainFrame;
    const ownSend = contents.send;
    const frameSend = frame.send;
    contents.send = (channel: string, ...args: unknown[]) => {
      ownSend.call(contents, channel, ...args);
      this.deliver({ k: "msg", channel, args: structuredClone(args) });
    };
    frame.send = (channel: string, ...args: unknown[]) => {
      frameSend.call(frame, channel, ...args);
      this.deliver({ k: "msg", channel, args: structuredClone(args) });
    };
    this.restoreSend = () => {
      contents.send = ownSend;
      frame.send = frameSend;
    };
  }

  /** Main-to-page messages and invoke answers go out in one queue, in order. */
  private deliver(message: MainMessage): void {
    if (this.closed) return;
    this.undelivered.push(encodeWire(message));
    // A run already queued takes every message that is waiting when it starts.
    if (this.undelivered.length > 1) return;
    const run = this.deliverer ?? ((texts: string[]) => this.page.evaluate(([hook, tx]) => (globalThis as any)[hook]?.(tx), [DELIVER_HOOK, texts] as const));
    this.outbox = this.outbox.then(() =>
      run(this.undelivered.splice(0)).catch(() => {
        // The page navigated or closed: the messages are lost, as they would be.
      }),
    );
  }

  /** How main-to-page messages reach the preload's world. */
  setDeliverer(run: (texts: string[]) => Promise<unknown>): void {
    this.deliverer = run;
  }

  /** Waits until every queued main-to-page message, and every style sheet the preload inserted, has reached the page. */
  async flush(): Promise<void> {
    let last: Promise<unknown>;
    let styles: Promise<unknown>;
    do {
      last = this.outbox;
      styles = this.styleQueue;
      await Promise.all([last, styles]);
    } while (last !== this.outbox || styles !== this.styleQueue);
  }

  private readonly documentOrigins = new Map<string, string>();

  /** The origin Chromium gave a document of this page (its Origin header), before that document's first message. */
  noteDocumentOrigin(gen: string, origin: string | undefined): void {
    if (typeof origin === "string") this.documentOrigins.set(gen, origin);
  }

  /** Runs page→main messages in the page's order, whichever path they came by. */
  private inOrder(gen: string, seq: number, run: () => void): Promise<void> {
    if (this.retiredGens.has(gen)) return Promise.reject(new Error("harness: a message of a replaced document"));
    if (gen !== this.currentGen) {
      // The main process judges its messages by the origin the browser gave it, never by the page's address.
      const origin = this.documentOrigins.get(gen);
      if (origin === undefined) {
        return Promise.reject(new Error("harness: the document's origin is not known: its introduction did not arrive (does the site's connect-src refuse it?)"));
      }
      // A new document: its numbering starts again, and nothing of the old one is awaited.
      if (this.currentGen) this.retiredGens.add(this.currentGen);
      this.currentGen = gen;
      if (!this.contents.isDestroyed()) this.contents.mainFrame.reportOrigin(origin);
      for (const w of this.waiting.values()) for (const go of w.values()) go();
      this.waiting.clear();
      this.expected.set(gen, 0);
    }
    return new Promise<void>((resolve, reject) => {
      const step = () => {
        try {
          run();
          resolve();
        } catch (err) {
          reject(err);
        }
        this.expected.set(gen, seq + 1);
        const next = this.waiting.get(gen)?.get(seq + 1);
        if (next) {
          this.waiting.get(gen)!.delete(seq + 1);
          next();
        }
      };
      if ((this.expected.get(gen) ?? 0) === seq) {
        step();
        return;
      }
      const map = this.waiting.get(gen) ?? new Map<number, () => void>();
      this.waiting.set(gen, map);
      map.set(seq, step);
      setTimeout(() => {
        if (map.get(seq) === step) {
          map.delete(seq);
          reject(new Error(`harness: message ${seq} waited too long for an earlier one`));
        }
      }, HARNESS_TIMEOUT_MS).unref();
    });
  }

  receivePost(text: string): void {
    if (this.closed) return;
    const message = decodeWire(text) as PageMessage;
    if (message.k === "exec") {
      this.runInMainWorld(message.gen, message.id, message.code);
      return;
    }
    if (message.k === "mainWorldCall") {
      this.runMainWorldCall(message.id, message.code);
      return;
    }
    if (message.k === "css") {
      this.injectCss(message.css, message.origin);
      return;
    }
    this.traffic.push({ kind: message.k, channel: message.channel, args: message.args });
    void this.inOrder(message.gen, message.seq, () => {
      if (message.k === "send") {
        simSend(this.contents, message.channel, message.args);
        return;
      }
      if (message.k === "invoke") {
        const { gen, id } = message;
        simInvoke(this.contents, message.channel, message.args).then(
          (value) => this.deliver({ k: "reply", gen, id, ok: true, value }),
          (err: unknown) => this.deliver({ k: "reply", gen, id, ok: false, message: err instanceof Error ? err.message : String(err) }),
        );
      }
    }).catch((err) => this.errors.push(err instanceof Error ? err : new Error(String(err))));
  }

  async receiveSync(text: string): Promise<string> {
    const message = decodeWire(text) as PageMessage;
    if (message.k !== "sync") throw new Error("harness: not a synchronous message");
    this.traffic.push({ kind: "sync", channel: message.channel, args: message.args });
    let answer: SyncAnswer = { ok: false, message: "harness: no answer" };
    await this.inOrder(message.gen, message.seq, () => {
      try {
        answer = { ok: true, value: simSendSync(this.contents, message.channel, message.args) };
      } catch (err) {
        answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
      }
    });
    return encodeWire(answer);
  }

  private mainWorld: Promise<CDPSession> | null = null;

  /**
   * Main-world script as the platform injects it: compiled as a classic
   * script by the browser itself, outside the page's policy, while eval inside
   * it stays under that policy as it does in the app.
   */
  private runInMainWorld(gen: string, id: number, code: string): void {
    this.mainWorld ??= this.context.newCDPSession(this.page);
    const answer = (message: MainMessage) => this.deliver(message);
    this.mainWorld
      .then((cdp) => cdp.send("Runtime.evaluate", { expression: code, returnByValue: true, awaitPromise: true, allowUnsafeEvalBlockedByCSP: false }))
      .then(
        (r) => {
          if (r.exceptionDetails) answer({ k: "execDone", gen, id, ok: false, message: r.exceptionDetails.exception?.description ?? r.exceptionDetails.text });
          else answer({ k: "execDone", gen, id, ok: true, value: r.result.value });
        },
        (err: unknown) => answer({ k: "execDone", gen, id, ok: false, message: err instanceof Error ? err.message : String(err) }),
      );
  }

  /**
   * Readies the page for main-world calls before it loads: a caller waits
   * in a loop for its answer, which a debugger pause can interrupt, and
   * while the page is paused the browser still runs evaluations in it.
   */
  async prepareMainWorldCalls(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    cdp.on("Debugger.paused", () => {
      const paused = this.onPause;
      this.onPause = null;
      if (paused) paused();
      // A pause the harness did not ask for (a `debugger` statement): the page goes on.
      else cdp.send("Debugger.resume").catch(() => {});
    });
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.setBreakpointsActive", { active: false });
    this.calls = cdp;
  }

  /**
   * A main-world call while its caller waits: pause the page (the waiting
   * caller is the script running), compile the function's text in the main
   * world as the platform does, outside the page's policy, and leave it with
   * a listener there; once the page goes on, the caller's poll reaches that
   * listener, which hands the function to the page's side of the call.
   * Listeners do not run while the page is paused, so nothing runs before.
   */
  private runMainWorldCall(id: string, code: string): void {
    const cdp = this.calls;
    if (!cdp || this.callInFlight) {
      // The caller gives up waiting and throws.
      this.errors.push(new Error(cdp ? "harness: a main-world call made while another compiles is not carried" : "harness: main-world calls need a preload"));
      return;
    }
    this.callInFlight = true;
    const group = `main-world-call-${id}`;
    const run = async () => {
      const paused = new Promise<boolean>((resolve) => {
        this.onPause = () => resolve(true);
        setTimeout(() => resolve(false), HARNESS_TIMEOUT_MS).unref();
      });
      await cdp.send("Debugger.pause");
      if (!(await paused)) {
        this.onPause = null;
        throw new Error("harness: the page did not pause for a main-world call");
      }
      try {
        // As the platform compiles it: "(" + text + ")" as a script of the main world.
        const compiled = await cdp.send("Runtime.evaluate", { expression: `(${code})`, objectGroup: group, allowUnsafeEvalBlockedByCSP: false });
        const handOver = `function (id, events, compileError) {
  const func = this;
  const listener = (event) => {
    if (!event.detail || event.detail.id !== id) return;
    window.removeEventListener(events.execPoll, listener);
    window.dispatchEvent(new CustomEvent(events.exec, { detail: compileError === undefined ? { id, func } : { id, compileError } }));
  };
  window.addEventListener(events.execPoll, listener);
}`;
        if (compiled.exceptionDetails || !compiled.result.objectId) {
          // What the platform reports for a text that does not compile: the error's text.
          const details = compiled.exceptionDetails;
          const thrown = String(details?.exception?.description ?? details?.text ?? "Unknown error during script compilation").split("\n")[0];
          const { result: global } = await cdp.send("Runtime.evaluate", { expression: "globalThis", objectGroup: group });
          await cdp.send("Runtime.callFunctionOn", { objectId: global.objectId, functionDeclaration: handOver, arguments: [{ value: id }, { value: EV }, { value: thrown }] });
        } else {
          await cdp.send("Runtime.callFunctionOn", { objectId: compiled.result.objectId, functionDeclaration: handOver, arguments: [{ value: id }, { value: EV }] });
          knownMainWorldTexts.add(code);
        }
      } finally {
        await cdp.send("Debugger.resume");
        await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group }).catch(() => {});
      }
    };
    run()
      .catch((err: unknown) => {
        if (!this.closed) this.errors.push(err instanceof Error ? err : new Error(String(err)));
      })
      .finally(() => {
        this.callInFlight = false;
      });
  }

  private injectCss(css: string, origin: "author" | "user"): void {
    const styles = this.styles;
    if (!styles) return;
    this.styleQueue = this.styleQueue
      .then(async () => {
        const cdp = this.calls ?? (await this.context.newCDPSession(this.page));
        const { targetInfo } = await cdp.send("Target.getTargetInfo");
        await injectStyleSheet(styles, targetInfo.targetId, css, origin);
      })
      .catch((err: unknown) => {
        if (!this.closed) this.errors.push(err instanceof Error ? err : new Error(String(err)));
      });
  }

  /** Messages the page sent on one channel (arguments of each). */
  sentOn(channel: string): unknown[][] {
    return this.traffic.filter((t) => t.channel === channel).map((t) => t.args);
  }

  /** `page.evaluate`: a function (with one argument) or an expression text. */
  evaluate<R = any, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    return this.page.evaluate(fn as any, arg) as Promise<R>;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.restoreSend?.();
    server?.pages.delete(this.token);
    // A page of the shared style profile closes alone.
    if (this.styles) await this.page.close().catch(() => {});
    else await this.context.close().catch(() => {});
  }
}

function initScript(token: string, preload: string, env: Record<string, string>, platform: string, electronVersion: string, world: string, styles: boolean): string {
  const processShim = {
    env,
    platform,
    arch: "x64",
    type: "renderer",
    sandboxed: true,
    contextIsolated: true,
    versions: { electron: electronVersion, chrome: "", node: "" },
  };
  // The preload's own scope: the harness token and a sandboxed preload's `process`.
  return `if (window === window.top) { (function () {
const __orvaneHarnessToken = ${JSON.stringify(token)};
const __orvaneHarnessWorld = ${JSON.stringify(world)};
const __orvaneHarnessStyles = ${JSON.stringify(styles)};
const process = ${JSON.stringify(processShim)};
${preload}
})(); }`;
}

/** Opens `url` in a fresh browser context, as the page of `contents`. */
export async function openPage(options: OpenPageOptions): Promise<HarnessPage> {
  if (!browser || !server) throw new Error("harness: call launchHarness() first (beforeAll)");
  const token = `p${++tokenCounter}-${Math.random().toString(36).slice(2)}`;
  const styles = options.injectedStyles ? await stylesProfile() : null;
  const context = styles ? styles.context : await browser.newContext({ serviceWorkers: "block" });
  context.setDefaultTimeout(HARNESS_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(HARNESS_TIMEOUT_MS);
  const page = await context.newPage();
  const hp = new HarnessPage(page, context, options.contents, token, styles);
  server.pages.set(token, hp);
  hp.setRoute(new URL(options.url).origin + new URL(options.url).pathname, options.html ?? "<!doctype html><html><head></head><body></body></html>");
  for (const [k, v] of Object.entries(options.routes ?? {})) hp.setRoute(k, v);
  page.on("pageerror", (err) => hp.errors.push(err));
  page.on("console", (m: ConsoleMessage) => hp.console.push(`${m.type()}: ${m.text()}`));
  const world = options.world ?? "main";
  if (options.preload !== undefined) await hp.prepareMainWorldCalls();
  const script = (preload: string) =>
    initScript(token, preload, options.env ?? {}, options.platform ?? "linux", options.electronVersion ?? "45.8.2", world, styles !== null);
  const precompile = options.preload === undefined ? undefined : precompileScript();
  if (world === "isolated") {
    await wireIsolatedWorld(hp, options.preload === undefined ? undefined : script(options.preload), precompile);
  } else {
    await page.exposeBinding(POST_BINDING, (source, text: string) => {
      if (source.frame !== page.mainFrame()) return;
      hp.receivePost(text);
    });
    if (options.preload !== undefined) await page.addInitScript({ content: script(options.preload) });
    if (precompile !== undefined) await page.addInitScript({ content: precompile });
  }
  hp.wireMainToPage();
  if (options.loadInSim !== false && options.contents.getURL() !== options.url) {
    await options.contents.loadURL(options.url).catch(() => {});
  }
  try {
    await page.goto(options.url, { waitUntil: options.waitUntil ?? "load" });
  } catch (err) {
    await hp.close();
    throw err;
  }
  return hp;
}

const PRELOAD_WORLD = "orvane-preload";
let mainWorldHalf: Promise<string> | null = null;

/** The preload in a world of its own: a CDP binding and scripts per world, messages into that world's context. */
async function wireIsolatedWorld(hp: HarnessPage, preloadScript: string | undefined, precompile: string | undefined): Promise<void> {
  const cdp = await hp.context.newCDPSession(hp.page);
  let contextId: number | null = null;
  await cdp.send("Page.enable");
  await cdp.send("Runtime.enable");
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const mainFrameId = frameTree.frame.id;
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name === PRELOAD_WORLD && aux?.frameId === mainFrameId) contextId = context.id;
  });
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === POST_BINDING && event.executionContextId === contextId) hp.receivePost(event.payload);
  });
  await cdp.send("Runtime.addBinding", { name: POST_BINDING, executionContextName: PRELOAD_WORLD });
  mainWorldHalf ??= bundleMainWorldHalf();
  // The page's half first, so it listens before the preload exposes anything.
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: await mainWorldHalf });
  if (precompile !== undefined) await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: precompile });
  if (preloadScript !== undefined) {
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: preloadScript, worldName: PRELOAD_WORLD });
  }
  hp.setDeliverer(async (texts) => {
    if (contextId === null) return;
    await cdp.send("Runtime.evaluate", { expression: `globalThis.${DELIVER_HOOK}?.(${JSON.stringify(texts)})`, contextId, awaitPromise: true });
  });
}

async function bundleMainWorldHalf(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(here, "mainWorldEntry.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "chrome130",
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

// Kept from load time: a test may fake the runtime's timers while it waits on the page.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** Polls a condition in the test process, bounded. */
export async function waitFor<T>(probe: () => T | Promise<T>, what = "condition", timeoutMs = HARNESS_TIMEOUT_MS): Promise<T> {
  const end = realNow() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (realNow() > end) throw new Error(`harness: timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
