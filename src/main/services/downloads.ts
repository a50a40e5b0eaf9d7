// Downloads: every download asks where to save (a save-as dialog); a notice
// tells of its start and of its completion.
import path from "node:path";
import electronDl from "electron-dl";
import { Notification, shell } from "electron";
import type { DownloadItem } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";

interface CompletedDownload {
  path: string;
  url: string;
  [key: string]: unknown;
}

// The notice of the download started last; a completion closes it, whichever download completed.
let downloadingNotice: Notification | null = null;

function onStarted(item: DownloadItem): void {
  const notice = new Notification({ title: "Downloading…", body: item.getFilename(), silent: true });
  notice.show();
  downloadingNotice = notice;
  log("main", "App triggered file download");
}

function onCompleted(file: CompletedDownload): void {
  downloadingNotice?.close();
  downloadingNotice = null;
  const notice = new Notification({ title: "✅ Download Completed!", body: path.basename(file.path) });
  notice.on("click", () => {
    log("main", "Opening downloaded file");
    shell.showItemInFolder(file.path);
  });
  notice.show();
  log("main", "App finished file download", { ...file, url: redactUrl(file.url) });
}

export function setupDownloads(): void {
  downloadingNotice = null;
  // The badge count is the page's (its unread messages): a download must not replace it or reset it to 0.
  electronDl({ saveAs: true, showBadge: false, onStarted, onCompleted });
}
