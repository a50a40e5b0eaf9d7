// Windows, views and page contents once they are gone, as Electron 45 guards
// them (shell/common/gin_helper/function_template.h, electron_api_base_window.cc,
// electron_api_view.cc, electron_api_web_contents_view.cc; spec/api-browser-window-spec.ts,
// spec/api-web-contents-view-spec.ts, spec/api-web-contents-spec.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, View, WebContentsView, webContents } from "electron";
import type { WebContents, WebFrameMain } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";

// Checks what still answers and what throws once a window, view or page contents has been
// destroyed, and how views enter, move within and leave their parents. The tests take references
// while the objects are alive, destroy or close them, and then use those references. Some look
// from inside the "closed" or "destroyed" listener, because the state seen there is part of the
// behaviour. Each test builds its own objects after the shared reset.
beforeEach(() => {
  resetSim();
  emitReady();
});

describe("a destroyed page contents", () => {
  // Each closure receives the contents only after the window is destroyed, so it is the call
  // itself that must throw. The text beside it fills in the test's name.
  const calls: Array<[string, (c: WebContents) => unknown]> = [
    ["getProcessId", (c) => c.getProcessId()],
    ["getOSProcessId", (c) => c.getOSProcessId()],
    ["getType", (c) => c.getType()],
    ["getURL", (c) => c.getURL()],
    ["isFocused", (c) => c.isFocused()],
    ["setAudioMuted", (c) => c.setAudioMuted(true)],
    ["getZoomLevel", (c) => c.getZoomLevel()],
    ["isDevToolsOpened", (c) => c.isDevToolsOpened()],
    ["close", (c) => c.close()],
    ["navigationHistory.canGoBack", (c) => c.navigationHistory.canGoBack()],
    ["getPrintersAsync", (c) => c.getPrintersAsync()],
  ];

  it.each(calls)("throws from %s, while its id and isDestroyed still answer", async (_name, call) => {
    const w = new BrowserWindow({ show: false });
    const contents = w.webContents;
    // Taken before the destruction, so the second expectation covers a history object the caller
    // already holds, not just one fetched from dead contents.
    const history = contents.navigationHistory;
    const id = contents.id;
    w.destroy();
    expect(() => call(contents)).toThrow(new TypeError("Object has been destroyed"));
    expect(() => history.canGoBack()).toThrow("Object has been destroyed");
    expect(contents.isDestroyed()).toBe(true);
    expect(contents.id).toBe(id);
  });
});

describe("a closed window", () => {
  it("throws from its methods and its webContents from \"closed\" on; its id and isDestroyed still answer", async () => {
    const w = new BrowserWindow({ show: false });
    const id = w.id;
    const seen: unknown[] = [];
    w.on("closed", () => {
      seen.push(w.isDestroyed(), w.id);
      for (const touch of [() => w.webContents, () => w.getBounds(), () => w.isClosable(), () => w.getChildWindows(), () => w.getMinimumSize()]) {
        // Each access is caught on its own, so one throw does not hide the next, and an access
        // that wrongly succeeds shows up as "answered" in the comparison.
        try {
          touch();
          seen.push("answered");
        } catch (err) {
          seen.push(String(err));
        }
      }
    });
    // Listeners run in the order they were added, so this one fires after the recording listener
    // and seen is complete when the promise resolves. It must also be in place before close().
    const closed = new Promise<void>((r) => w.once("closed", () => r()));
    w.close();
    await closed;
    expect(seen).toEqual([true, id, ...Array(5).fill("TypeError: Object has been destroyed")]);
  });
});

describe("views", () => {
  it("a view whose page is destroyed cannot be added to a parent", () => {
    const w = new BrowserWindow({ show: false });
    const view = new WebContentsView();
    view.webContents.close();
    expect(() => w.contentView.addChildView(view)).toThrow("Can't add a destroyed child view to a parent view");
    // The refused call leaves nothing behind: the child list is still empty.
    expect(w.contentView.children).toEqual([]);
  });

  it("a view cannot be its own child", () => {
    const view = new View();
    expect(() => view.addChildView(view)).toThrow("A view cannot be added as its own child");
  });

  it("a view leaves its parents once its page's \"destroyed\" has been heard, and has no page contents from then", () => {
    const w = new BrowserWindow({ show: false });
    const parent = new View();
    const view = new WebContentsView();
    const page = view.webContents;
    w.contentView.addChildView(view);
    // A second parent does not take the view from the first. The listener below still finds it in
    // the window's content view, and both lists must be emptied afterwards.
    parent.addChildView(view);
    const duringDestroyed: unknown[] = [];
    // While "destroyed" is being delivered the view still has its page and its parent. Both are
    // gone by the time close() returns, with no await between.
    page.once("destroyed", () => duringDestroyed.push(view.webContents === page, w.contentView.children.includes(view)));
    page.close();
    expect(duringDestroyed).toEqual([true, true]);
    expect(view.webContents).toBeUndefined();
    expect(w.contentView.children).toEqual([]);
    expect(parent.children).toEqual([]);
    // Taking it out again is no error.
    expect(() => w.contentView.removeChildView(view)).not.toThrow();
  });

  // The last column lists indexes into the original views. Adding c at 0 to a, b, c gives c, a, b,
  // hence [2, 0, 1]. Adding a at 99 moves it to the end, hence [1, 2, 0], with no duplicate.
  it.each([
    ["an existing child moves to the end", (cv: View, [a]: View[]) => cv.addChildView(a!), [1, 2, 0]],
    ["an existing child moves to its index", (cv: View, [, , c]: View[]) => cv.addChildView(c!, 0), [2, 0, 1]],
    ["an index past the end is the end", (cv: View, [a]: View[]) => cv.addChildView(a!, 99), [1, 2, 0]],
  ] as const)("%s", (_label, add, order) => {
    const w = new BrowserWindow({ show: false });
    const views = [new WebContentsView(), new WebContentsView(), new WebContentsView()];
    for (const v of views) w.contentView.addChildView(v);
    add(w.contentView, views);
    expect(w.contentView.children).toEqual(order.map((i) => views[i]));
  });
});

describe("webContents.fromFrame", () => {
  it("gives a frame's page contents, nothing once the page is gone, and refuses what is not a frame", () => {
    const w = new BrowserWindow({ show: false });
    const contents = w.webContents;
    const frame = contents.mainFrame;
    expect(webContents.fromFrame(frame)).toBe(contents);
    w.destroy();
    // A frame whose page is gone is still accepted as a frame and gives undefined. Only a value
    // that is no frame at all throws.
    expect(webContents.fromFrame(frame)).toBeUndefined();
    expect(() => webContents.fromFrame({} as WebFrameMain)).toThrow(/conversion failure/);
  });
});
