// The harness itself: real Chromium, the sim's ipcMain, and the order and
// cloning of messages both ways.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ipcMain, resetSim, SimBrowserWindow } from "../electron-sim/control.ts";
import { APP_ORIGIN, bundlePageEntry, closeHarness, launchHarness, openPage, UNTRUSTED_HOST, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";

/**
 * Bundled once for the whole file and given to each page that needs the preload; it stays empty
 * until beforeAll has run.
 */
let preload = "";
let hp: HarnessPage | null = null;

beforeAll(async () => {
  await launchHarness();
  preload = await bundlePageEntry("test/page/fixtures/smokePreload.ts");
});
afterAll(closeHarness);
// The sim is shared by the file, and several tests register handlers under the same channel names,
// such as "ask", so each starts from a reset one.
beforeEach(() => resetSim());
afterEach(async () => {
  // hp is still null if a test failed before its page opened. Clearing it afterwards keeps a
  // closed page from being closed again by the next test's hook.
  await hp?.close();
  hp = null;
});

/**
 * Opens a page on a new sim window and stores it in hp, so that afterEach closes it even though
 * tests work with the returned value. Tests that need response headers or injected styles call
 * openPage themselves and must assign hp too.
 */
async function open(html?: string, world: "main" | "isolated" = "main", routes?: Parameters<typeof openPage>[0]["routes"]): Promise<HarnessPage> {
  const win = new SimBrowserWindow({});
  // The env value is what the preload's process shows: it comes back in the page as smoke.stage,
  // "dev".
  hp = await openPage({ contents: win.webContents as never, url: "https://app.velmor.com/", html, routes, preload, env: { SMOKE_STAGE: "dev" }, world });
  return hp;
}

describe("page harness", () => {
  it("exposes the API before the page's first script, with the preload's process", async () => {
    // The inline script runs while the document is parsed. If smoke were not there yet, reading
    // its invoke would throw and window.first would stay undefined.
    const page = await open(`<!doctype html><html><head><script>window.first = typeof window.smoke.invoke;</script></head><body></body></html>`);
    expect(await page.evaluate(() => (window as any).first)).toBe("function");
    // "loading" as the state at load shows that the preload ran before the document had been
    // parsed.
    expect(await page.evaluate(() => [(window as any).smoke.stage, (window as any).smoke.electron, (window as any).smoke.readyStateAtLoad])).toEqual(["dev", "45.8.2", "loading"]);
  });

  it("carries invoke, send and sendSync to ipcMain with the sender's contents, in the page's order", async () => {
    const order: string[] = [];
    ipcMain.handle("ask", (event: any, a: unknown) => {
      order.push("ask");
      return { echo: a, sender: event.sender.id };
    });
    ipcMain.handle("fail", () => {
      throw new Error("no way");
    });
    ipcMain.on("tell", (_e: unknown, v: unknown) => order.push(`tell:${String(v)}`));
    ipcMain.on("get", (e: any, v: number) => {
      order.push("get");
      // The undefined member and the byte array are here because a JSON round trip would lose
      // them: the first would vanish and the second would become a plain object.
      e.returnValue = { v: v + 1, bytes: new Uint8Array([1, 2]), nothing: undefined };
      // Sent while the page is still blocked in sendSync, so the page can take it only after that
      // call has returned.
      e.sender.send("after-sync", "late");
    });
    const page = await open();
    const result = await page.evaluate(async () => {
      const s = (window as any).smoke;
      s.send("tell", 1);
      // Not awaited here, so that the next send and the sendSync are issued while this request is
      // open. Date and NaN are further values that JSON would not keep.
      const p = s.invoke("ask", { d: new Date(5), n: NaN });
      s.send("tell", 2);
      const sync = s.sendSync("get", 41);
      const asked = await p;
      const failed = await s.invoke("fail").then(() => "resolved", (e: Error) => e.message);
      // Types are judged in the page and reduced to booleans and plain arrays, so the result does
      // not depend on how evaluate carries such values back.
      return { sync: { ...sync, bytes: Array.from(sync.bytes), isBytes: sync.bytes instanceof Uint8Array, hasNothing: "nothing" in sync }, asked: { ...asked, d: asked.echo.d instanceof Date, n: Number.isNaN(asked.echo.n) }, failed };
    });
    // The main process must see the page's own order across all three kinds of call: the invoke
    // between the two sends is not overtaken, and the synchronous call comes last.
    expect(order).toEqual(["tell:1", "ask", "tell:2", "get"]);
    expect(result.sync).toEqual({ v: 42, bytes: [1, 2], isBytes: true, nothing: undefined, hasNothing: true });
    expect(result.asked).toMatchObject({ sender: page.contents.id, d: true, n: true });
    expect(result.failed).toBe("Error invoking remote method 'fail': Error: no way");
    // Nothing in the page awaits this message, so the test polls until the preload has recorded
    // it.
    await waitFor(async () => (await page.evaluate(() => (window as any).smoke.seen())).length === 1, "the message sent during sendSync");
    expect(await page.evaluate(() => (window as any).smoke.seen())).toEqual([{ channel: "after-sync", args: ["late"] }]);
  });

  it("refuses what cannot be cloned before anything is sent", async () => {
    const page = await open();
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      let sendError = "";
      try {
        s.send("tell", () => 1);
      } catch (e) {
        sendError = (e as Error).message;
      }
      const invokeError = await s.invoke("ask", { f: () => 1 }).then(() => "", (e: Error) => e.message);
      // A browser clones these; the platform's IPC does not.
      const platformObjects = await Promise.all(
        [new Blob(["x"]), { nested: [new DOMMatrix()] }, new Map([["k", new ImageData(1, 1)]])].map((v) =>
          s.invoke("ask", v).then(() => "", (e: Error) => e.message),
        ),
      );
      return { sendError, invokeError, platformObjects };
    });
    expect(r).toEqual({
      sendError: "An object could not be cloned.",
      invokeError: "An object could not be cloned.",
      platformObjects: Array(3).fill("An object could not be cloned."),
    });
    // None of the five attempts, one send and four invokes, may leave a trace in the main process.
    expect(page.traffic).toEqual([]);
  });

  it("a refused message leaves no gap: the next one reaches the main process at once", async () => {
    ipcMain.handle("ask", () => "answer");
    const page = await open();
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      // Both calls throw in the page itself, so they can be caught at once and followed by a valid
      // invoke.
      for (const refused of [() => s.send("tell", () => 1), () => s.sendSync("get", () => 1)]) {
        try {
          refused();
        } catch {
          // refused before anything was sent
        }
      }
      // If a refused message had used up a place in the order, the main process would be left
      // waiting for it before taking the next. The one-second limit tells such a wait from a
      // normal answer.
      const started = performance.now();
      const answer = await s.invoke("ask");
      return { answer, quick: performance.now() - started < 1000 };
    });
    expect(r).toEqual({ answer: "answer", quick: true });
    expect(page.errors).toEqual([]);
  });

  it("takes a once listener off by the listener it was given, as an emitter does", async () => {
    const page = await open();
    expect(await page.evaluate(() => (window as any).smoke.onceThenOff("some-channel"))).toBe(1);
  });

  it("delivers main-to-page messages in order, interleaved with invoke answers", async () => {
    ipcMain.handle("ask", (event: any) => {
      // Sent before the handler returns, so the page must already have it when the awaited invoke
      // resumes; seenAtAnswer is read right at that moment.
      event.sender.send("to-page", "before answer");
      return "answer";
    });
    const page = await open();
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      const a = await s.invoke("ask");
      return { a, seenAtAnswer: s.seen().map((m: any) => m.args[0]) };
    });
    expect(r).toEqual({ a: "answer", seenAtAnswer: ["before answer"] });
    // Two arguments must arrive as two separate entries of args, with the array not spread. The
    // last record is read because the earlier "before answer" is still in the list.
    page.contents.send("to-page", { n: 1 }, [2]);
    await page.flush();
    expect(await page.evaluate(() => (window as any).smoke.seen().at(-1))).toEqual({ channel: "to-page", args: [{ n: 1 }, [2]] });
  });
});

describe.each(["main", "isolated"] as const)("errors crossing into the page's world (%s world)", (world) => {
  it("arrive as plain Errors with their message, as the platform remakes them", async () => {
    const page = await open(undefined, world);
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      // The error is examined inside the page, because instanceof and constructor compare against
      // the classes of the page's own world.
      const seen = (e: Error) => [e instanceof TypeError, e.constructor === Error, e.name, e.message];
      let thrown: unknown[] = [];
      try {
        // The synchronous throw and the rejected promise are two separate ways across the
        // boundary, so each is checked. In both, the TypeError test must be false and the
        // constructor plain Error, while the message survives.
        s.failNow();
      } catch (e) {
        thrown = seen(e as Error);
      }
      const rejected = await s.fail().then(() => null, seen);
      return { thrown, rejected };
    });
    expect(r).toEqual({
      thrown: [false, true, "Error", "refused at once"],
      rejected: [false, true, "Error", "refused in the preload"],
    });
  });
});

describe.each(["main", "isolated"] as const)("the exposed API (%s world)", (world) => {
  it("is frozen all the way down: the page cannot replace or add a member", async () => {
    const page = await open(undefined, world);
    const r = await page.evaluate(() => {
      "use strict";
      const s = (window as any).smoke;
      let replaced = "";
      try {
        // Writing to a frozen member throws only in strict mode. Without the directive above, the
        // assignment would be ignored silently and replaced would stay empty.
        s.invoke = () => "mine";
      } catch (e) {
        replaced = (e as Error).constructor.name;
      }
      // Object.isFrozen looks at one level only, so the API object, a nested object and a function
      // are each asked.
      return { frozen: [Object.isFrozen(s), Object.isFrozen(s.nested), Object.isFrozen(s.invoke)], replaced, invoke: typeof s.invoke };
    });
    expect(r).toEqual({ frozen: [true, true, true], replaced: "TypeError", invoke: "function" });
  });
});

describe("page harness with the preload in an isolated world", () => {
  it("exposes the API before the page's first script and leaves nothing else in the page's world", async () => {
    const page = await open(`<!doctype html><html><head><script>window.first = typeof window.smoke.invoke;</script></head><body></body></html>`, "isolated");
    // typeof is used for the preload's own global because it gives "undefined" for a missing name.
    // The key filter then looks for names with the harness's prefix that were left on the window.
    const r = await page.evaluate(() => ({
      first: (window as any).first,
      secret: typeof (window as any).preloadSecret,
      harness: Object.keys(window).filter((k) => k.startsWith("__orvane")),
      readyState: (window as any).smoke.readyStateAtLoad,
      stage: (window as any).smoke.stage,
    }));
    expect(r).toEqual({ first: "function", secret: "undefined", harness: [], readyState: "loading", stage: "dev" });
  });

  it("carries IPC both ways, page callbacks, returned functions, promises and errors across the worlds", async () => {
    ipcMain.handle("ask", (_e: unknown, a: unknown) => ({ echo: a }));
    ipcMain.on("get", (e: any, v: number) => {
      e.returnValue = v * 2;
    });
    const page = await open(undefined, "isolated");
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      const w = window as any;
      w.got = [];
      // The function that on returns crosses the worlds as well. It is kept on window because a
      // later evaluate calls it.
      w.stop = s.on("to-page", (...a: unknown[]) => w.got.push(a));
      const asked = await s.invoke("ask", { d: new Date(7), bytes: new Uint8Array([3]) });
      const failed = await s.fail().then(() => null, (e: Error) => [e instanceof TypeError, e.name, e.message]);
      return { asked: [asked.echo.d instanceof Date, asked.echo.bytes instanceof Uint8Array], sync: s.sendSync("get", 21), failed, stop: typeof w.stop };
    });
    expect(r).toEqual({ asked: [true, true], sync: 42, failed: [false, "Error", "refused in the preload"], stop: "function" });
    page.contents.send("to-page", { n: 1 }, "two");
    // The first message must be handled before stop is called; the second flush makes sure that
    // "after stop" had its chance to arrive before the record is read.
    await page.flush();
    await page.evaluate(() => (window as any).stop());
    page.contents.send("to-page", "after stop");
    await page.flush();
    expect(await page.evaluate(() => (window as any).got)).toEqual([[{ n: 1 }, "two"]]);
  });
});

describe("the app's origin in Chromium", () => {
  it("is a secure context, and the browser trusts no certificate but the harness's", async () => {
    const page = await open();
    expect(await page.evaluate(() => ({ secure: isSecureContext, origin: location.origin }))).toEqual({ secure: true, origin: APP_ORIGIN });
    // This bypasses open(), so hp keeps the first page for afterEach to close; the rejected call
    // returns no page of its own.
    const win = new SimBrowserWindow({});
    await expect(openPage({ contents: win.webContents as never, url: `https://${UNTRUSTED_HOST}/`, loadInSim: false })).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  });

  it("blocks a plain-http script on the https page as mixed content", async () => {
    // The https script is the control: it shows that routes are served and scripts run, so the
    // missing plainRan is down to the http address.
    const page = await open(
      `<!doctype html><html><head><script src="http://app.velmor.com/plain.js"></script><script src="https://app.velmor.com/secure.js"></script></head><body></body></html>`,
      "main",
      { "/plain.js": "window.plainRan = true;", "/secure.js": "window.secureRan = true;" },
    );
    expect(await page.evaluate(() => [(window as any).plainRan, (window as any).secureRan])).toEqual([undefined, true]);
    // An undefined flag alone could also mean that the script failed to load for another reason;
    // the console line names the cause.
    expect(page.console.join("\n")).toMatch(/Mixed Content/);
  });

  it.each(["main", "isolated"] as const)(
    "runs main-world script and CSS from the %s world whatever the page's policy allows, while eval stays under it",
    async (world) => {
      // With no script-src or style-src of its own, default-src governs both, so inline script,
      // inline style and eval are all refused to the page.
      const policy = { "content-security-policy": "default-src 'self'" };
      const win = new SimBrowserWindow({});
      // Assigned to hp so that afterEach closes it; open() has no parameter for headers or
      // injectedStyles.
      hp = await openPage({
        contents: win.webContents as never,
        url: "https://app.velmor.com/",
        html: { body: `<!doctype html><html><head><script>window.inlineRan = true;</script></head><body></body></html>`, headers: policy },
        preload,
        world,
        injectedStyles: true,
      });
      // A const keeps its non-null type inside the waitFor callback below, where the reassignable
      // hp would lose it.
      const page = hp;
      await page.evaluate(async () => {
        const s = (window as any).smoke;
        // This call and the next are not awaited, so the test flushes and then polls for the mark
        // before it reads the results.
        s.markInPage({ n: 1 });
        s.styleInPage("body { margin: 9px }");
        // The script's last evaluated value becomes the answer: "eval ran" if eval were allowed,
        // otherwise the error's name. Its var must also turn up as a global of the page.
        (window as any).ranAnswer = await s.runInPage("var injectedGlobal = 2; try { eval('1'); 'eval ran' } catch (e) { e.name }");
      });
      await page.flush();
      await waitFor(() => page.evaluate(() => (window as any).markedBy !== undefined), "the main-world function");
      const r = await page.evaluate(() => {
        const w = window as any;
        return { inline: w.inlineRan, marked: w.markedBy, global: w.injectedGlobal, answer: w.ranAnswer, margin: getComputedStyle(document.body).marginTop };
      });
      // The undefined inline flag proves that the policy was in force for the page, while the
      // function, the script and the 9px margin came through from the preload.
      expect(r).toEqual({ inline: undefined, marked: { value: { n: 1 }, sees: "object" }, global: 2, answer: "EvalError", margin: "9px" });
    },
  );
});

describe("a document's origin as Chromium gives it", () => {
  // Each row gives the world, the response headers and the origin expected. A sandbox without
  // allow-same-origin makes the document's origin opaque, which is written as the string "null";
  // adding allow-same-origin keeps the real one. The header's name appears in two spellings of
  // case.
  it.each<[string, "main" | "isolated", Record<string, string>, string]>([
    ["a page of the app's origin", "main", {}, APP_ORIGIN],
    ["a page the site sandboxes, preload in the page's world", "main", { "content-security-policy": "sandbox allow-scripts" }, "null"],
    ["a page the site sandboxes, preload in a world of its own", "isolated", { "Content-Security-Policy": "sandbox allow-scripts allow-forms" }, "null"],
    ["a page the site sandboxes but leaves its origin", "main", { "content-security-policy": "sandbox allow-scripts allow-same-origin" }, APP_ORIGIN],
  ])("reaches the main process with the message: %s", async (_n, world, headers, origin) => {
    const seen: unknown[] = [];
    // One handler answers invoke and one listener answers sendSync, so the origin is checked on
    // both routes.
    ipcMain.handle("who", (event: any) => event.senderFrame.origin);
    ipcMain.on("who-sync", (event: any) => {
      seen.push(event.senderFrame.origin);
      event.returnValue = "answered";
    });
    const win = new SimBrowserWindow({});
    // What a page claims of itself changes nothing.
    const body = `<!doctype html><html><head><script>try { self.origin = "https://app.velmor.com"; } catch {}</script></head><body></body></html>`;
    // The address lies on the app's origin in all four rows, so an answer taken from the address
    // would be wrong for the two rows that expect "null".
    hp = await openPage({ contents: win.webContents as never, url: "https://app.velmor.com/uploads/a.html", html: { body, headers }, preload, world });
    const page = hp;
    // The sim had loaded the address first, with no sandbox it could know of.
    const r = await page.evaluate(async () => {
      const s = (window as any).smoke;
      return { sync: s.sendSync("who-sync"), asked: await s.invoke("who") };
    });
    expect(r).toEqual({ sync: "answered", asked: origin });
    expect(seen).toEqual([origin]);
  });

  // The platform's messages pass whatever the site's policy says; the harness's way of learning the origin does not.
  it.each(["main", "isolated"] as const)("is never taken from the address when the site's policy refuses the harness's request (%s world)", async (world) => {
    const seen: unknown[] = [];
    ipcMain.on("who", (event: any) => seen.push(event.senderFrame.origin));
    const win = new SimBrowserWindow({});
    // The sandbox makes the origin opaque, and connect-src 'none' stops the page's network
    // requests from script, including the one the harness makes to learn that origin.
    const headers = { "content-security-policy": "sandbox allow-scripts; connect-src 'none'" };
    hp = await openPage({ contents: win.webContents as never, url: "https://app.velmor.com/uploads/a.html", html: { body: "<!doctype html><p>a</p>", headers }, preload, world });
    const page = hp;
    // A plain send is used because it expects no answer, so the evaluate does not hang or reject
    // when the message goes undelivered.
    await page.evaluate(() => (window as any).smoke.send("who"));
    await waitFor(() => page.errors.length > 0, "the harness's error");
    // Comparing the whole list allows exactly one error for the one message sent.
    expect(page.errors.map((e) => e.message)).toEqual([expect.stringMatching(/^harness: the document's origin is not known/)]);
    // The listener must not run at all: the message is held back rather than delivered with a
    // guessed origin.
    expect(seen).toEqual([]);
  });
});
