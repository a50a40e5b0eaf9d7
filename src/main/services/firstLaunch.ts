import { persistentStore } from "../config/persistentStore";

let firstLaunch: boolean | undefined;

/**
 * Written before anything else of start-up, so a crash later in this run makes the next one normal.
 * A store file that was there but could not be read is no first launch: the app has run before.
 */
export function recordFirstLaunch(): void {
  const launchedBefore = Boolean(persistentStore.get("hasLaunchedEver"));
  firstLaunch = !launchedBefore && !persistentStore.damaged;
  if (!launchedBefore) persistentStore.set("hasLaunchedEver", true);
}

export function isFirstLaunch(): boolean {
  if (firstLaunch === undefined) throw new Error("Not yet initialized");
  return firstLaunch;
}
