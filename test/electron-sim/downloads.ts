// Downloads and HTTP authentication as the platform raises them: a page's
// download reaches its session's "will-download"; an authentication
// challenge reaches the page contents' "login" and then the app's.
import { EventEmitter } from "node:events";
import path from "node:path";
import { app } from "./app.ts";
import { record } from "./state.ts";
import type { SimWebContents } from "./webContents.ts";

type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

export class SimDownloadItem extends EventEmitter {
  readonly url: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly totalBytes: number;
  receivedBytes = 0;
  savePath = "";
  saveDialogOptions: Record<string, unknown> = {};
  state: DownloadState = "progressing";

  constructor(options: { url: string; filename: string; mimeType?: string; totalBytes?: number }) {
    super();
    this.url = options.url;
    this.filename = options.filename;
    this.mimeType = options.mimeType ?? "application/octet-stream";
    this.totalBytes = options.totalBytes ?? 100;
  }

  getURL(): string { return this.url; }
  getFilename(): string { return this.filename; }
  getMimeType(): string { return this.mimeType; }
  getTotalBytes(): number { return this.totalBytes; }
  getReceivedBytes(): number { return this.receivedBytes; }
  getState(): DownloadState { return this.state; }
  getSavePath(): string { return this.savePath; }
  setSavePath(p: string): void { this.savePath = p; }
  getSaveDialogOptions(): Record<string, unknown> { return this.saveDialogOptions; }
  setSaveDialogOptions(options: Record<string, unknown>): void { this.saveDialogOptions = options; }
  cancel(): void { this.finish("cancelled"); }

  /** The save-as dialog's answer (when no save path was set), some progress, then the end. */
  finish(state: Exclude<DownloadState, "progressing">, chosenPath?: string): void {
    if (this.state !== "progressing") return;
    if (!this.savePath) {
      const fallback = typeof this.saveDialogOptions.defaultPath === "string" ? this.saveDialogOptions.defaultPath : path.join(app.getPath("downloads"), this.filename);
      this.savePath = chosenPath ?? fallback;
    }
    this.receivedBytes = state === "completed" ? this.totalBytes : Math.floor(this.totalBytes / 2);
    this.emit("updated", { preventDefault() {} }, "progressing");
    this.state = state;
    this.emit("done", { preventDefault() {} }, state);
  }
}

/** A page starts a download: its session hears "will-download" with the item and the page contents. */
export function startDownload(
  contents: SimWebContents, options: { url: string; filename: string; mimeType?: string; totalBytes?: number },
): SimDownloadItem {
  const item = new SimDownloadItem(options);
  record("download.start", options.url);
  let prevented = false;
  contents.session.emit("will-download", { preventDefault() { prevented = true; } }, item, contents);
  if (prevented) item.state = "cancelled";
  return item;
}

export interface LoginAnswer {
  username?: string;
  password?: string;
  cancelled: boolean;
}

/**
 * A server or proxy asks the page for credentials. Without a listener that
 * prevents the default, the platform cancels the request at once. The
 * callback answers once; later calls are ignored.
 */
export function requestLogin(
  contents: SimWebContents,
  authInfo: { isProxy?: boolean; scheme?: string; host: string; port?: number; realm?: string },
  url = `https://${authInfo.host}/`,
): Promise<LoginAnswer> {
  return new Promise((resolve) => {
    let answered = false;
    let prevented = false;
    const callback = (username?: string, password?: string) => {
      if (answered) return;
      answered = true;
      resolve(username === undefined && password === undefined ? { cancelled: true } : { username, password, cancelled: false });
    };
    const event = { preventDefault() { prevented = true; }, get defaultPrevented() { return prevented; } };
    const details = { url, pid: 0 };
    const info = { isProxy: false, scheme: "basic", port: 443, realm: "", ...authInfo };
    contents.emit("login", event, details, info, callback);
    app.emit("login", event, contents, details, info, callback);
    if (!prevented) callback();
  });
}
