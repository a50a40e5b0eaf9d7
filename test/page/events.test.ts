// Page events: the subscription list, what each main-process channel becomes,
// the deep-link claim and the page side of push.
import { describe, expect, it } from "vitest";
import { ipcMain } from "../electron-sim/control.ts";
import { waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { forwardedLines, openBridgePage, pageToMainBarrier, useBridgeHarness } from "./bridgeHarness";

/**
 * The line below passes functions, not the value, because hp is still null when it runs and each
 * test assigns its own page later.
 */
let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));

/** Subscribes in the page; every call of a subscription is recorded under its label. */
async function subscribe(page: HarnessPage, subs: Array<[label: string, event: string, eventId?: string]>): Promise<void> {
  // The list crosses into the page as plain data and the callbacks are created there, so what they
  // record stays in window.seen until a test reads it back.
  await page.evaluate((list) => {
    const w = window as any;
    // An existing record is kept, so a second call in the same page adds to it instead of wiping
    // it.
    w.seen ??= [];
    for (const [label, event, eventId] of list) w.orvane.on(event, (...a: unknown[]) => w.seen.push([label, ...a]), eventId);
  }, subs);
}

/**
 * Each entry is the label followed by the arguments the callback got, name first, such as ["s",
 * "pushNotifications.start", "token-1"].
 */
const seen = (page: HarnessPage) => page.evaluate(() => (window as any).seen as unknown[][]);

/**
 * Sends as the main process does, then waits for the page. Tests read window.seen straight
 * afterwards, so they rely on flush resolving only once the page has handled the message. What the
 * page sends back in turn is not covered: tests wait for that with waitFor or pageToMainBarrier.
 */
async function emit(page: HarnessPage, channel: string, ...args: unknown[]): Promise<void> {
  page.contents.send(channel, ...args);
  await page.flush();
}

describe("subscriptions", () => {
  // Each row holds the arguments for off and the labels that must survive, out of a (did-navigate,
  // id1), b (found-in-page, id2) and c (did-navigate, no id). In the last row "nope" passes over
  // a, whose id differs, and removes c, which has no id and matches by name, so a and b are left.
  it.each([
    ["an eventId removes the first subscription with it, whatever its name", ["x", undefined, "id2"], ["a", "c"]],
    ["no eventId removes the first of that name, even one with an eventId", ["did-navigate"], ["b", "c"]],
    ["a name that matches nothing removes nothing", ["other"], ["a", "b", "c"]],
    ["an eventId passes subscriptions with another id, and matches one without an id by name", ["did-navigate", undefined, "nope"], ["a", "b"]],
  ] as const)("off: %s", async (_title, offArgs, left) => {
    hp = await openBridgePage();
    await subscribe(hp, [["a", "did-navigate", "id1"], ["b", "found-in-page", "id2"], ["c", "did-navigate"]]);
    // The callback handed to off is a new function that was never subscribed, so a removal that
    // happens here cannot depend on the callback matching. Rows with one argument leave args[2]
    // undefined, which stands for no eventId.
    await hp.evaluate((args) => (window as any).orvane.off(args[0], () => {}, args[2]), [...offArgs]);
    // Both names are sent, so each surviving subscription records exactly one call. The labels are
    // sorted below because did-navigate goes first: c is recorded before b.
    for (const event of ["did-navigate", "found-in-page"]) await emit(hp, "api-event", { event, args: [] });
    expect((await seen(hp)).map((s) => s[0]).sort()).toEqual([...left]);
  });

  it("logs each subscription and unsubscription as the bridge's own lines", async () => {
    hp = await openBridgePage();
    await subscribe(hp, [["a", "did-navigate", "id1"], ["b", "*"]]);
    // Null in place of the callback is accepted too; the name and the id are enough to find the
    // subscription.
    await hp.evaluate(() => (window as any).orvane.off("did-navigate", null, "id1"));
    // The lines reach the main process on their own time. Waiting for at least three and then
    // comparing the whole list also catches a wrong order or an extra line that has already
    // arrived.
    await waitFor(() => forwardedLines(hp!).length >= 3, "three lines");
    expect(forwardedLines(hp)).toEqual([
      "[preload]: User app subscribed to did-navigate:id1",
      "[preload]: User app subscribed to *:undefined",
      "[preload]: User app unsubscribed to did-navigate:id1",
    ]);
  });

  it("dispatches to '*' and exact subscriptions in order, the same callback as often as subscribed", async () => {
    hp = await openBridgePage();
    await hp.evaluate(() => {
      const w = window as any;
      w.seen = [];
      // One function is subscribed on both sides of the '*' subscription. The expected order
      // twice, star, twice shows that the list is neither deduplicated nor grouped by name.
      const cb = (...a: unknown[]) => w.seen.push(["twice", ...a]);
      w.orvane.on("did-navigate", cb);
      w.orvane.on("*", (...a: unknown[]) => w.seen.push(["star", ...a]));
      w.orvane.on("did-navigate", cb);
    });
    await emit(hp, "api-event", { event: "did-navigate", args: [{ newUrl: "https://app.velmor.com/x", wasInPageNavigation: false }] });
    // With no args in the message, the callback gets the event's name alone, as if the list were
    // empty.
    await emit(hp, "api-event", { event: "window.enter-full-screen" });
    const nav = { newUrl: "https://app.velmor.com/x", wasInPageNavigation: false };
    expect(await seen(hp)).toEqual([
      ["twice", "did-navigate", nav],
      ["star", "did-navigate", nav],
      ["twice", "did-navigate", nav],
      ["star", "window.enter-full-screen"],
    ]);
  });

  it("a subscription made during a dispatch counts from the next one; a throwing callback stops the dispatch", async () => {
    hp = await openBridgePage();
    await hp.evaluate(() => {
      const w = window as any;
      w.seen = [];
      w.orvane.on("tick", () => {
        w.seen.push("first");
        // Each run of the outer callback adds one more "late" subscription. The first tick records
        // only "first"; the second records "first" and then "late" once, because the one added
        // during that tick has to wait for the next.
        w.orvane.on("tick", () => w.seen.push("late"));
      });
      w.orvane.on("boom", () => {
        throw new Error("page callback failed");
      });
      w.orvane.on("boom", () => w.seen.push("after boom"));
    });
    await emit(hp, "api-event", { event: "tick", args: [] });
    await emit(hp, "api-event", { event: "boom", args: [] });
    expect(await seen(hp)).toEqual(["first"]);
    // The callback's error surfaces as an uncaught error of the page and is reported separately
    // from the message, so it needs its own wait.
    await waitFor(() => hp!.errors.length > 0, "the uncaught error");
    expect(hp.errors[0]!.message).toContain("page callback failed");
    // The dispatch that threw must not harm later ones: this tick still reaches its subscriptions.
    await emit(hp, "api-event", { event: "tick", args: [] });
    expect(await seen(hp)).toEqual(["first", "first", "late"]);
  });

  it("revives the arguments of an event: references stay records, functions call back on their id", async () => {
    hp = await openBridgePage();
    await subscribe(hp, [["s", "evt-1"]]);
    const menuRef = { id: "m1", namespace: "Menu", type: "customId" };
    // The values are under $ and their types under $types.$, keyed by position. Position 0 is
    // marked as a reference and 1 as a function; position 2 has no entry, so "text" passes through
    // unchanged.
    await emit(hp, "api-event", {
      event: "evt-1",
      args: { $: [menuRef, { id: "fn-main-1" }, "text"], $types: { $: { "0": "CustomComplexObj", "1": "Function" } } },
    });
    // The first two places hold the label "s" and the event's name; the revived arguments follow.
    const r = await hp.evaluate(() => {
      const [, , ref, fn, text] = (window as any).seen[0];
      // The revived function returns undefined at once. Its call travels as a message on the
      // channel named by its id, "fn-main-1", which is why the test waits before checking the
      // arguments.
      const ret = fn({ a: 1 }, 2);
      return { ref, isFn: typeof fn, text, ret };
    });
    expect(r).toEqual({ ref: menuRef, isFn: "function", text: "text", ret: undefined });
    await waitFor(() => hp!.sentOn("fn-main-1").length === 1, "the main function's call");
    expect(hp.sentOn("fn-main-1")).toEqual([[{ a: 1 }, 2]]);
  });
});

describe("deep-link claim", () => {
  // The two values become e.url and e.originalURL of the page event, in this order.
  const link = ["https://app.velmor.com/chat/1", "velmor://chat/1"];

  it("answers false at once, and dispatches nothing, when only '*' listens", async () => {
    hp = await openBridgePage();
    await subscribe(hp, [["star", "*"]]);
    await emit(hp, "open-protocol-url-api-event", ...link);
    await waitFor(() => hp!.sentOn("open-protocol-url-api-event-response").length === 1, "the answer");
    expect(hp.sentOn("open-protocol-url-api-event-response")).toEqual([[false]]);
    expect(await seen(hp)).toEqual([]);
  });

  it.each([
    ["claims the link when a callback calls preventDefault", "now", [[true]]],
    ["answers false when no callback claims it", "never", [[false]]],
    ["does not count a claim made after the dispatch", "later", [[false]]],
  ])("%s", async (_title, when, answer) => {
    hp = await openBridgePage();
    await hp.evaluate((mode) => {
      const w = window as any;
      w.seen = [];
      // Once a subscription by name exists, '*' receives the event as well, unlike in the test
      // above where it listens alone and gets nothing.
      w.orvane.on("*", (name: string, e: any) => w.seen.push(["star", name, e.url, e.originalURL]));
      w.orvane.on("open-protocol-url", (_name: string, e: any) => {
        if (mode === "now") e.preventDefault();
        // The timer fires only after the synchronous dispatch has ended, when the answer has
        // already been settled as false.
        if (mode === "later") setTimeout(() => e.preventDefault(), 0);
      });
    }, when);
    await emit(hp, "open-protocol-url-api-event", ...link);
    await waitFor(() => hp!.sentOn("open-protocol-url-api-event-response").length === 1, "the answer");
    // A late claim's timer was set before the barrier's: a second answer would have arrived first.
    await pageToMainBarrier(hp);
    expect(hp.sentOn("open-protocol-url-api-event-response")).toEqual(answer);
    expect(await seen(hp)).toEqual([["star", "open-protocol-url", ...link]]);
  });

  it("sends no answer when a callback throws", async () => {
    hp = await openBridgePage();
    await hp.evaluate(() =>
      (window as any).orvane.on("open-protocol-url", () => {
        throw new Error("no");
      }),
    );
    await emit(hp, "open-protocol-url-api-event", ...link);
    // Without the barrier an empty list could just mean that an answer was still on its way.
    await pageToMainBarrier(hp);
    expect(hp.sentOn("open-protocol-url-api-event-response")).toEqual([]);
  });
});

describe("push", () => {
  it.each([
    ["PUSH_RECEIVER:::NOTIFICATION_SERVICE_STARTED", "pushNotifications.start", "token-1"],
    ["PUSH_RECEIVER:::NOTIFICATION_SERVICE_ERROR", "pushNotifications.error", "checkin failed"],
    ["PUSH_RECEIVER:::TOKEN_UPDATED", "pushNotifications.tokenUpdate", "token-2"],
    ["PUSH_RECEIVER:::NOTIFICATION_RECEIVED", "pushNotifications.receive", { data: { title: "t" } }],
  ])("%s becomes the page event %s", async (channel, event, value) => {
    hp = await openBridgePage();
    await subscribe(hp, [["s", event]]);
    await emit(hp, channel, value);
    expect(await seen(hp)).toEqual([["s", event, value]]);
  });

  // Each row holds the page's arguments, the request the handler must see and the arguments of the
  // start message. A record is spread into four positions, so one with only appID leaves three
  // undefined; a plain string stays a single argument and turns useNewAPI off.
  it.each([
    ["a record with appID only", [{ appID: "1:2:web:3" }], { useNewAPI: true }, ["1:2:web:3", undefined, undefined, undefined]],
    ["a full record", [{ appID: "a", projectID: "p", apiKey: "k", vapidKey: "v" }], { useNewAPI: true }, ["a", "p", "k", "v"]],
    ["a legacy sender id", ["123456"], { useNewAPI: false }, ["123456"]],
  ])("start with %s asks for the receiver first, then starts the service", async (_title, args, request, startArgs) => {
    // The handler must exist and succeed, since the start message is sent only after this request
    // resolves.
    hp = await openBridgePage({ handlers: () => ipcMain.handle("pushNotifications:start", () => undefined) });
    await hp.evaluate((a) => (window as any).orvane.pushNotifications.start(...a), args);
    await waitFor(() => hp!.sentOn("PUSH_RECEIVER:::START_NOTIFICATION_SERVICE").length === 1, "the start message");
    // The traffic list keeps messages of different channels in one sequence, which sentOn cannot
    // show; both prefixes are needed because the two channels differ in case.
    const channels = hp.traffic.map((t) => t.channel).filter((c) => c.startsWith("push") || c.startsWith("PUSH"));
    expect(channels).toEqual(["pushNotifications:start", "PUSH_RECEIVER:::START_NOTIFICATION_SERVICE"]);
    expect(hp.sentOn("pushNotifications:start")).toEqual([[request]]);
    expect(hp.sentOn("PUSH_RECEIVER:::START_NOTIFICATION_SERVICE")).toEqual([startArgs]);
  });

  it("a failed start request rejects and sends no start message", async () => {
    hp = await openBridgePage({
      handlers: () =>
        ipcMain.handle("pushNotifications:start", () => {
          throw new Error("Push is already started by another page");
        }),
    });
    // Both outcomes are turned into a string in the page, so a start that wrongly succeeded would
    // show as "resolved" in the comparison.
    const r = await hp.evaluate(() => (window as any).orvane.pushNotifications.start("123").then(() => "resolved", (e: Error) => e.message));
    expect(r).toBe("Error invoking remote method 'pushNotifications:start': Error: Push is already started by another page");
    expect(hp.sentOn("PUSH_RECEIVER:::START_NOTIFICATION_SERVICE")).toEqual([]);
  });

  it("with showNotifications, each message is shown once however often start ran, after the page event", async () => {
    hp = await openBridgePage({
      handlers: () => {
        ipcMain.handle("pushNotifications:start", () => undefined);
        ipcMain.handle("notification.create", () => undefined);
        ipcMain.on("getName", (e: any) => {
          e.returnValue = "Velmor";
        });
      },
    });
    await hp.evaluate(async () => {
      const o = (window as any).orvane;
      // A synchronous call inside the page event marks when it ran among the page's messages.
      o.on("pushNotifications.receive", () => o.app.getName());
      await o.pushNotifications.start("123", { showNotifications: true });
      await o.pushNotifications.start("123", { showNotifications: true });
      // A later start without the option does not switch the notifications off, and the second one
      // with it does not double them.
      await o.pushNotifications.start("123");
    });
    // Four messages cover the sources of a notification: title and body from notification with the
    // url from data, everything from data, the url from click_action, and a message with neither
    // part, which shows nothing.
    await emit(hp, "PUSH_RECEIVER:::NOTIFICATION_RECEIVED", { notification: { title: "Hi", body: "there", click_action: "" }, data: { url: "https://app.velmor.com/c/1" } });
    await emit(hp, "PUSH_RECEIVER:::NOTIFICATION_RECEIVED", { data: { title: "Data", body: "only", url: "https://app.velmor.com/c/2" } });
    await emit(hp, "PUSH_RECEIVER:::NOTIFICATION_RECEIVED", { notification: { title: "A", body: "b", click_action: "https://app.velmor.com/c/3" } });
    await emit(hp, "PUSH_RECEIVER:::NOTIFICATION_RECEIVED", { other: true });
    await waitFor(() => hp!.sentOn("notification.create").length === 3, "three notifications");
    // Gives a surplus notification time to arrive before the exact comparison.
    await pageToMainBarrier(hp);
    expect(hp.sentOn("notification.create")).toEqual([
      [{ title: "Hi", body: "there", url: "https://app.velmor.com/c/1" }],
      [{ title: "Data", body: "only", url: "https://app.velmor.com/c/2" }],
      [{ title: "A", body: "b", url: "https://app.velmor.com/c/3" }],
    ]);
    // Each getName marks a page event. It comes before its notification three times, and the last
    // one stands alone because the fourth message shows none.
    const order = hp.traffic.map((t) => t.channel).filter((c) => c === "getName" || c === "notification.create");
    expect(order).toEqual(["getName", "notification.create", "getName", "notification.create", "getName", "notification.create", "getName"]);
  });
});
