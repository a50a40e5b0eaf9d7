// Trays and the menubar windows anchored to them.
import type { App } from "../app/App";

export async function createTrays(_app: App): Promise<void> {}
