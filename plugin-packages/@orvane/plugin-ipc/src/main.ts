// Main half of the IPC plug-in. The page finds no module for it and this app
// names no channel it should carry, so it starts and registers nothing: every
// page request keeps going through the runtime's own checked channels.
import type { MainPluginContext } from "../../../shared/context";

export default function start(_context: MainPluginContext): void {}
