// The page bridge script: runs in every page before the page's own scripts,
// in a world of its own, and hands the page the page API object `orvane`.
// Only two messages block the load: the start-up constants and the plug-ins.
import { contextBridge } from "electron";
import { IPC } from "../shared/ipcChannels";
import { ObjectStore } from "../shared/objectStore";
import { createPageChannels } from "./channels";
import { decoratePage } from "./decorate";
import { createPageEvents } from "./events";
import { createInvokeApiClient, getPageWindowId, setPageWindowId } from "./invokeClient";
import { buildPageApi, composePageApiObject } from "./pageApi";
import { createPageSerializers } from "./pageSerializers";
import { startPageLog } from "./pageLog";
import { installPageModuleFactories, loadPagePlugins } from "./plugins";
import { isDevStage, isInternalPageUrl, readPreloadConstants } from "./preloadConstants";
import { pagePluginModules } from "../plugins/pageModules";

export const PAGE_API_NAME = "orvane";

function runBridge(): void {
  installPageModuleFactories(pagePluginModules);

  const { sender, channel } = createPageChannels();
  startPageLog(sender, isDevStage());

  const pageStore = new ObjectStore();
  const serializers = createPageSerializers(channel, pageStore, getPageWindowId);
  const events = createPageEvents({ sender, channel, revive: serializers.revive });

  const constants = readPreloadConstants(sender);
  const context = { sender, channel, constants };
  const pageApi = buildPageApi(context, events);

  const internal = isInternalPageUrl(location.href);
  if (!internal) sender.invoke(IPC.windowId).then(setPageWindowId, () => {});

  const pluginNamespaces = loadPagePlugins({ sender, appOptions: constants.appOptions, encode: serializers.encode });

  document.addEventListener("DOMContentLoaded", () => decoratePage(sender, constants, internal), { once: true });

  events.listen();

  const invokeApiClient = createInvokeApiClient({ sender, channel, pageStore, serializers });
  contextBridge.exposeInMainWorld(PAGE_API_NAME, composePageApiObject(pluginNamespaces, pageApi, invokeApiClient));
}

runBridge();
