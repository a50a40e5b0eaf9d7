// The runtime's own shell windows and views (the find bar, the sign-in
// window, the info window) are its own business: the invoke API never hands
// them to a page, nor revives a page's reference into one.
import { app } from "electron";
import type { WebContents } from "electron";

const shellObjects = new WeakSet<object>();
let making = 0;

type Made = { webContents?: WebContents };

function mark(object: Made): void {
  shellObjects.add(object);
  if (object.webContents) shellObjects.add(object.webContents);
}

// The platform announces a new window and new contents from inside their
// constructors, before the maker holds them: mark them there, ahead of
// every other listener (a page's subscription among them).
const onWindowCreated = (_event: unknown, window: Made): void => {
  if (making > 0) mark(window);
};
const onContentsCreated = (_event: unknown, contents: WebContents): void => {
  if (making > 0) shellObjects.add(contents);
};

function listen(): void {
  if (!app.listeners("browser-window-created").includes(onWindowCreated)) app.prependListener("browser-window-created", onWindowCreated);
  if (!app.listeners("web-contents-created").includes(onContentsCreated)) app.prependListener("web-contents-created", onContentsCreated);
}

/** Makes a window or view of the runtime's own: it and its page contents are never a page's to reach. */
export function makeShellObject<T extends Made>(make: () => T): T {
  listen();
  making += 1;
  try {
    const object = make();
    mark(object);
    return object;
  } finally {
    making -= 1;
  }
}

export function isShellObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && shellObjects.has(value);
}
