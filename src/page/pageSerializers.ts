// The page's copies of the two typed serialisers. The page encodes with
// pageToMain (its functions become references it listens for) and revives
// with mainToPage (references stay records; main-process functions become
// callables that send on their id's channel).
import { generateId } from "../shared/generateId";
import { IPC } from "../shared/ipcChannels";
import type { FunctionReference } from "../shared/references";
import { createMainToPageSerializer, createPageToMainSerializer } from "../shared/serializers";
import type { TypedSerializer } from "../shared/serializers";
import type { ObjectStore } from "../shared/objectStore";
import type { ListenChannel } from "./channels";

export interface PageSerializers {
  /** Encodes a value for the main process; a failure leaves no listener behind. */
  encode(value: unknown): unknown;
  revive(form: unknown): unknown;
}

const mainSideOnly = (): never => {
  throw new Error("Not used on the page");
};

export function createPageSerializers(
  channel: ListenChannel,
  pageStore: ObjectStore,
  getWindowId: () => number | undefined,
): PageSerializers {
  let madeDuringEncode: string[] | null = null;
  let built: { pageToMain: TypedSerializer; mainToPage: TypedSerializer } | null = null;

  // Built at first use: most page loads never encode or revive anything.
  const serializers = () => (built ??= buildSerializers());

  function buildSerializers() {
    const mainToPage: TypedSerializer = createMainToPageSerializer({
      storeComplex: mainSideOnly,
      isSimpleValue: () => true,
      isWindow: () => false,
      isContents: () => false,
      replaceWindow: mainSideOnly,
      replaceContents: mainSideOnly,
      replaceFunction: mainSideOnly,
      reviveFunction: (reference: FunctionReference) => {
        const id = String(reference?.id);
        return (...args: unknown[]) => {
          channel.send(id, ...args);
        };
      },
    });

    const exposePageFunction = (fn: (...args: unknown[]) => unknown): FunctionReference => {
      const windowId = getWindowId();
      if (windowId === undefined) throw new Error("Window ID not found");
      const id = generateId(21, true);
      const name = `${IPC.pageFunctionPrefix}${id}`;
      channel.on(name, (_event, encodedArgs: unknown) => {
        const args = mainToPage.revive(encodedArgs);
        fn(...(Array.isArray(args) ? args : []));
      });
      pageStore.registerForTeardown(id, () => channel.removeAllListeners(name));
      madeDuringEncode?.push(id);
      return { id, windowId };
    };

    const pageToMain: TypedSerializer = createPageToMainSerializer({
      reviveComplex: mainSideOnly,
      reviveWindow: mainSideOnly,
      reviveContents: mainSideOnly,
      replaceFunction: exposePageFunction,
      reviveFunction: mainSideOnly,
    });
    return { pageToMain, mainToPage };
  }

  return {
    encode(value) {
      const { pageToMain } = serializers();
      const outer = madeDuringEncode;
      madeDuringEncode = [];
      const madeNow = madeDuringEncode;
      try {
        return pageToMain.encode(value);
      } catch (err) {
        // Nothing is sent, so nothing may stay listening for it.
        for (const id of madeNow) pageStore.teardown(id);
        throw err;
      } finally {
        if (outer) outer.push(...madeNow);
        madeDuringEncode = outer;
      }
    },
    revive: (form) => serializers().mainToPage.revive(form),
  };
}
