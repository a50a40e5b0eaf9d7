// Everything the main process tells a page unasked reaches the web app as a
// page event through one list of subscriptions; plus the page side of push.
import { IPC } from "../shared/ipcChannels";
import { argumentError } from "./argChecks";
import type { ListenChannel, PageListener, SendChannel } from "./channels";
import { log, PRELOAD_SOURCE } from "./pageLog";

export type EventCallback = (event: string, ...args: unknown[]) => unknown;

export interface EventSubscription {
  event: string;
  eventId?: unknown;
  callback: EventCallback;
}

export const OPEN_PROTOCOL_URL_EVENT = "open-protocol-url";

const pushEvents: Array<[string, string]> = [
  [IPC.pushNotificationServiceStarted, "pushNotifications.start"],
  [IPC.pushNotificationServiceError, "pushNotifications.error"],
  [IPC.pushTokenUpdated, "pushNotifications.tokenUpdate"],
  [IPC.pushNotificationReceived, "pushNotifications.receive"],
];

const hasValue = (v: unknown) => v !== undefined && v !== null;
const isRecord = (v: unknown): v is Record<string, any> => typeof v === "object" && v !== null;

export interface PageEventsDeps {
  sender: SendChannel;
  channel: ListenChannel;
  revive: (form: unknown) => unknown;
}

export function createPageEvents({ sender, channel, revive }: PageEventsDeps) {
  const eventSubscribers: EventSubscription[] = [];

  function dispatchApiEvent(name: string, args: unknown[]): void {
    // Chosen before any callback runs: what a callback (un)subscribes counts from the next dispatch.
    const selected = eventSubscribers.filter((s) => s.event === "*" || s.event === name);
    for (const subscription of selected) subscription.callback(name, ...args);
  }

  function on(event: string, callback: EventCallback, eventId?: unknown): void {
    if (typeof callback !== "function") throw argumentError(2, "callback", "a function", callback);
    eventSubscribers.push({ event, eventId, callback });
    log(PRELOAD_SOURCE, `User app subscribed to ${event}:${String(eventId)}`);
  }

  function off(event: string, _callback?: unknown, eventId?: unknown): void {
    const index = eventSubscribers.findIndex((s) =>
      hasValue(s.eventId) && hasValue(eventId) ? s.eventId === eventId : s.event === event,
    );
    if (index < 0) return;
    eventSubscribers.splice(index, 1);
    log(PRELOAD_SOURCE, `User app unsubscribed to ${event}:${String(eventId)}`);
  }

  const onApiEvent: PageListener = (_event, message: unknown) => {
    const { event, args } = isRecord(message) ? message : ({} as Record<string, unknown>);
    const revived = revive(args ?? []);
    dispatchApiEvent(String(event), Array.isArray(revived) ? revived : [revived]);
  };

  const onProtocolUrl: PageListener = (_event, url: unknown, originalURL: unknown) => {
    if (!eventSubscribers.some((s) => s.event === OPEN_PROTOCOL_URL_EVENT)) {
      sender.send(IPC.openProtocolUrlResponse, false);
      return;
    }
    let claimed = false;
    let open = true;
    const protocolUrlEvent = {
      url,
      originalURL,
      preventDefault(): void {
        // Only a claim made while the callbacks run counts.
        if (open) claimed = true;
      },
    };
    try {
      dispatchApiEvent(OPEN_PROTOCOL_URL_EVENT, [protocolUrlEvent]);
    } finally {
      open = false;
    }
    sender.send(IPC.openProtocolUrlResponse, claimed);
  };

  const showPushNotification: PageListener = (_event, message: unknown) => {
    if (!isRecord(message)) return;
    const data = isRecord(message.data) ? message.data : undefined;
    const shown = isRecord(message.notification) ? message.notification : data;
    if (!shown) return;
    const request = { title: shown.title, body: shown.body, url: shown.click_action || data?.url };
    sender.invoke(IPC.notificationCreate, request).catch(() => {});
  };

  const pushNotifications = {
    async start(pushSender: unknown, options?: { showNotifications?: unknown } | null): Promise<void> {
      const useNewAPI = isRecord(pushSender) && "appID" in pushSender;
      if (!useNewAPI && typeof pushSender !== "string") {
        throw new Error("Sender must be a string or an object with appID, projectID, apiKey, and vapidKey");
      }
      await sender.invoke(IPC.pushStart, { useNewAPI });
      if (useNewAPI) {
        const { appID, projectID, apiKey, vapidKey } = pushSender as Record<string, unknown>;
        sender.send(IPC.pushStartNotificationService, appID, projectID, apiKey, vapidKey);
      } else {
        sender.send(IPC.pushStartNotificationService, pushSender);
      }
      if (options?.showNotifications) {
        // Installed once however often start runs, after the page event's own listener.
        channel.off(IPC.pushNotificationReceived, showPushNotification);
        channel.on(IPC.pushNotificationReceived, showPushNotification);
      }
    },
  };

  /** The bridge's own listeners, from load on. */
  function listen(): void {
    channel.on(IPC.apiEvent, onApiEvent);
    channel.on(IPC.openProtocolUrlEvent, onProtocolUrl);
    for (const [name, pageEvent] of pushEvents) {
      channel.on(name, (_event, value: unknown) => dispatchApiEvent(pageEvent, [value]));
    }
  }

  return { eventSubscribers, dispatchApiEvent, on, off, pushNotifications, listen };
}

export type PageEvents = ReturnType<typeof createPageEvents>;
