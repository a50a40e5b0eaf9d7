// What the main process tells every page once, at start, and the facts about
// this page that follow from it.
import { IPC } from "../shared/ipcChannels";
import { isFindInPageUrl, isPasswordFormUrl } from "../shared/references";
import type { PreloadConstants } from "../shared/preloadConstants";
import type { SendChannel } from "./channels";

export type { PreloadConstants };

let cached: PreloadConstants | undefined;

/** The page asks once; every later call answers the kept copy. */
export function readPreloadConstants(sender: SendChannel): PreloadConstants {
  if (cached) return cached;
  const answer = sender.sendSync(IPC.getPreloadConstants) as PreloadConstants | undefined;
  if (typeof answer !== "object" || answer === null || typeof answer.os !== "object" || answer.os === null) {
    throw new Error("The main process gave no start-up constants to this page");
  }
  cached = {
    appOptions: answer.appOptions ?? {},
    inject: { css: answer.inject?.css ?? "", js: answer.inject?.js ?? "" },
    os: answer.os,
    pkgJson: answer.pkgJson ?? {},
  };
  return cached;
}

/** The shell's own find bar and sign-in pages. */
export function isInternalPageUrl(url: string): boolean {
  return isFindInPageUrl(url) || isPasswordFormUrl(url);
}

export function isDevStage(): boolean {
  return process.env.ORVANE_BUILD_SERVER_STAGE === "dev";
}
