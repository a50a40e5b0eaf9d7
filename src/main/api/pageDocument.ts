// When what a page was handed stops meaning anything: its contents are
// destroyed, or its main frame commits a new document. A same-document
// change (hash, history state) keeps the page. A committed error page
// replaces the document too, and the platform reports it only as a failed
// provisional load, not as did-navigate.
import type { WebContents } from "electron";

type Page = Pick<WebContents, "on" | "once">;

export function onDocumentEnd(page: Page, listener: () => void): void {
  const contents = page as WebContents;
  contents.once("destroyed", listener);
  contents.on("did-navigate", () => listener());
  contents.on("did-fail-provisional-load", (_event, _code, _description, _url, isMainFrame) => {
    if (isMainFrame) listener();
  });
}
