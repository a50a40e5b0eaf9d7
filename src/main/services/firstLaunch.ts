import { persistentStore } from "../config/persistentStore";

let firstLaunch: boolean | undefined;

/** Written before anything else of start-up, so a crash later in this run makes the next one normal. */
export function recordFirstLaunch(): void {
  firstLaunch = !persistentStore.get("hasLaunchedEver");
  if (firstLaunch) persistentStore.set("hasLaunchedEver", true);
}

export function isFirstLaunch(): boolean {
  if (firstLaunch === undefined) throw new Error("Not yet initialized");
  return firstLaunch;
}
