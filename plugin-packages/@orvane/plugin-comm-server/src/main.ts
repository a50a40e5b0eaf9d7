// Main half of the local communication server plug-in. This app defines no
// protocol, peer or port for a local server, so it opens none: a listening
// socket that nobody specified would be a door into the app from any local
// process. It registers no channel either; the page has no half for it.
import { requireHost } from "../../../shared/context";
import type { MainPluginContext } from "../../../shared/context";

export default function start(context: MainPluginContext): void {
  requireHost(context, "commServer").log("Local communication server: none configured, nothing opened");
}
