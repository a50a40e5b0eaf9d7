// The page-facing half of a push receiver, the same for both auth APIs: the
// one page it serves and its store, what goes to that page, the start message
// and its one start, and messages that the server hands over again.
import { onMessageEvent } from "../main/trust/ipcHandlers";
import type { IpcMainEvent, WebContents } from "electron";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { RecentIds } from "./backoff";
import type { PushNotification } from "./fcmClient";
import { describeError } from "./pushError";
import { openPushStore } from "./secretStore";
import type { PushStore } from "./secretStore";

export const START_NOTIFICATION_SERVICE = IPC.pushStartNotificationService;
export const NOTIFICATION_SERVICE_STARTED = IPC.pushNotificationServiceStarted;
export const TOKEN_UPDATED = IPC.pushTokenUpdated;
export const NOTIFICATION_RECEIVED = IPC.pushNotificationReceived;
export const NOTIFICATION_SERVICE_ERROR = IPC.pushNotificationServiceError;

/** What a receiver does with the start message; the session does the rest. */
interface StartHandler<Values> {
  /** The start message's values, or none when they are not usable. */
  parse(args: unknown[]): Values | undefined;
  /** The error text the page gets for values that are not usable. */
  readonly unusable: string;
  /** The token a start message gets once push has started. Read on every start message. */
  startedToken(): string | undefined;
  /**
   * Starts push. False when it ended before push ran (the page has been told),
   * so that the next start message tries again.
   */
  start(values: Values): Promise<boolean>;
}

export class PushSession {
  readonly contents: WebContents;
  readonly store: PushStore;
  private readonly delivered = new RecentIds();
  private serviceStarted = false;
  private starting: Promise<void> | null = null;

  constructor(contents: WebContents, storeName: string) {
    this.contents = contents;
    this.store = openPushStore(storeName);
  }

  get pageAlive(): boolean {
    return !this.contents.isDestroyed();
  }

  /** Sends to the page while it lives; to a page that is gone, nothing. */
  send(channel: string, ...args: unknown[]): void {
    if (!this.pageAlive) return;
    try {
      this.contents.send(channel, ...args);
    } catch {
      // The page went away between the test and the send.
    }
  }

  reportError(error: unknown): void {
    // Message and status only: an error value may carry a reply with tokens in it.
    console.error("PUSH_RECEIVER:::Error while starting the service", describeError(error));
    this.send(NOTIFICATION_SERVICE_ERROR, describeError(error).message);
  }

  /**
   * Hands a message to the page, once: one the server hands over again after a
   * reconnect is dropped. `record` runs first for a message not seen before,
   * also when the page is gone.
   */
  deliver({ persistentId, notification }: PushNotification, record?: (persistentId: string) => void): void {
    if (!this.delivered.add(persistentId)) return;
    if (persistentId) record?.(persistentId);
    this.send(NOTIFICATION_RECEIVED, notification);
  }

  /** Answers the start messages of the served page; those of any other page are ignored. */
  listen<Values>(handler: StartHandler<Values>): void {
    onMessageEvent(START_NOTIFICATION_SERVICE, (event: IpcMainEvent, ...args: unknown[]) => {
      if (event.sender !== this.contents) {
        log("main", "Push start message ignored: push serves only the page that started it");
        return;
      }
      // Whatever fails in a start, the page hears of it.
      this.onStartMessage(handler, args).catch((err: unknown) => this.reportError(err));
    });
  }

  private async onStartMessage<Values>(handler: StartHandler<Values>, args: unknown[]): Promise<void> {
    if (this.starting) {
      await this.starting;
      // That start failed and has told the page so.
      if (!this.serviceStarted) return;
    }
    // Read on every start, so that what an earlier launch left in a shape of its own goes aside now.
    const token = handler.startedToken();
    if (this.serviceStarted) {
      this.send(NOTIFICATION_SERVICE_STARTED, token);
      return;
    }
    const values = handler.parse(args);
    if (values === undefined) {
      this.send(NOTIFICATION_SERVICE_ERROR, handler.unusable);
      return;
    }
    this.serviceStarted = true;
    this.starting = handler
      .start(values)
      .then((started) => {
        if (!started) this.serviceStarted = false;
      })
      .finally(() => {
        this.starting = null;
      });
    await this.starting;
  }
}
