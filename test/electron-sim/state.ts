// Process-wide state of the simulated Electron: the platform switch, the
// record of what reached it, and the reset between tests.
import { makeTempDir } from "../helpers/tempDirs.ts";

export type SimPlatform = "darwin" | "win32" | "linux";

export interface SimCall {
  api: string;
  args: unknown[];
}

export interface SimState {
  platform: SimPlatform;
  root: string;
  calls: SimCall[];
  warnings: string[];
  resetHooks: Array<() => void>;
}

const realPlatform = process.platform;

export const sim: SimState = {
  platform: realPlatform === "darwin" || realPlatform === "win32" ? realPlatform : "linux",
  root: "",
  calls: [],
  warnings: [],
  resetHooks: [],
};

/** Records one platform call; tests assert on the sequence. */
export function record(api: string, ...args: unknown[]): void {
  sim.calls.push({ api, args });
}

export function setPlatform(platform: SimPlatform): void {
  sim.platform = platform;
  Object.defineProperty(process, "platform", { value: platform, configurable: true, enumerable: true });
}

export function restorePlatform(): void {
  Object.defineProperty(process, "platform", { value: realPlatform, configurable: true, enumerable: true });
}

/** A start's root folder (its home and user data), removed with its test file's temporary folders. */
export function makeRoot(): string {
  return makeTempDir("orvane-sim-");
}

export function onReset(hook: () => void): void {
  sim.resetHooks.push(hook);
}

/** Structured clone with Electron's own message for what cannot cross IPC. */
export function ipcClone<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error("An object could not be cloned.");
  }
}

export function destroyedError(): TypeError {
  return new TypeError("Object has been destroyed");
}
