// Error reports to the builder's error-report service. A small adapter over
// the error-report client: the client itself loads in the background (it is
// heavy), and what is reported before then is queued, not lost.
import { AppOptions, appPackageJson, isDevStage } from "./appConfig";
import { log } from "./log";

/** Default endpoint of the builder's error-report service; `errorReportDsn` in orvane.json replaces it. */
export const DEFAULT_ERROR_REPORT_DSN = "https://4f1c3a9e2b7d4e6a8c0b1d2e3f4a5b6c@errors.orvane.app/7";

export interface ReportEvent {
  request?: { url?: string };
  [key: string]: unknown;
}

/** What the runtime needs of an error-report client. */
export interface ErrorReportClient {
  init(options: {
    dsn: string;
    release?: string;
    beforeSend: (event: ReportEvent) => ReportEvent | null;
  }): void;
  setUser(user: ErrorReportUser | null): void;
  setExtra(key: string, value: unknown): void;
  captureException(error: unknown): void;
}

/** Who the reports are about: the machine's id, and the signed-in user when the page names one. */
export interface ErrorReportUser {
  id?: string;
  email?: string;
  username?: string;
}

export interface ErrorReportDeps {
  loadClient?: () => Promise<ErrorReportClient>;
  readMachineId?: () => Promise<string>;
}

export let isErrorReportingEnabled = false;

let client: ErrorReportClient | null = null;
let machineUser: ErrorReportUser = {};
// A later set-up replaces an earlier one: answers still on their way for the earlier one are dropped.
let setupRun = 0;
let signedInUser: ErrorReportUser | null = null;
let queue: Array<(c: ErrorReportClient) => void> | null = null;

/** Drops events about pages that are not the builder's own. */
export function errorReportFilter(event: ReportEvent): ReportEvent | null {
  const url = event.request?.url;
  if (typeof url === "string" && url !== "" && !url.includes("orvane")) return null;
  return event;
}

export function computeErrorReportingEnabled(): boolean {
  return !isDevStage && process.env.NODE_ENV !== "dev" && !AppOptions.disableErrorTracking;
}

function withClient(action: (c: ErrorReportClient) => void): void {
  if (client) action(client);
  else queue?.push(action);
}

async function loadSentry(): Promise<ErrorReportClient> {
  const Sentry = await import("@sentry/node");
  return {
    init: (options) =>
      Sentry.init({
        dsn: options.dsn,
        release: options.release,
        beforeSend: (event) => options.beforeSend(event as unknown as ReportEvent) as unknown as typeof event | null,
        integrations: (defaults) => [...defaults.filter((i) => i.name !== "Dedupe"), Sentry.dedupeIntegration()],
        tracesSampleRate: 0,
      }),
    setUser: (user) => Sentry.setUser(user ? { ...user } : null),
    setExtra: (key, value) => Sentry.setExtra(key, value),
    captureException: (error) => void Sentry.captureException(error),
  };
}

async function readMachineIdDefault(): Promise<string> {
  const { machineId } = await import("node-machine-id");
  return machineId();
}

/** Starts error reports when they are on; returns whether they are. */
export function setupErrorReporting(deps: ErrorReportDeps = {}): boolean {
  isErrorReportingEnabled = computeErrorReportingEnabled();
  if (!isErrorReportingEnabled) return false;
  queue = [];
  const run = ++setupRun;
  const dsn = typeof AppOptions.errorReportDsn === "string" && AppOptions.errorReportDsn ? AppOptions.errorReportDsn : DEFAULT_ERROR_REPORT_DSN;
  const release = appPackageJson.wrendleVersion;
  const appOptions = AppOptions;
  (deps.loadClient ?? loadSentry)()
    .then((loaded) => {
      if (run !== setupRun) return;
      loaded.init({ dsn, release, beforeSend: errorReportFilter });
      loaded.setExtra("appOptions", appOptions);
      client = loaded;
      const waiting = queue ?? [];
      queue = null;
      for (const action of waiting) action(loaded);
    })
    .catch((err) => {
      if (run !== setupRun) return;
      queue = null;
      log("main", "Error reports are unavailable", String(err));
    });
  (deps.readMachineId ?? readMachineIdDefault)()
    .then((id) => {
      if (run !== setupRun) return;
      machineUser = { id };
      applyUser();
    })
    .catch(() => {
      // No machine id: reports carry no user.
    });
  return true;
}

function applyUser(): void {
  // The signed-in user, when known, is named over the machine; the machine id stays when the user has none.
  withClient((c) => c.setUser({ ...machineUser, ...(signedInUser ?? {}) }));
}

/** Names the signed-in user in later reports; null forgets them. */
export function setErrorReportUser(user: ErrorReportUser | null): void {
  signedInUser = user;
  if (isErrorReportingEnabled) applyUser();
}

export function reportError(source: string, error: unknown): void {
  try {
    log(source, error instanceof Error ? (error.stack ?? String(error)) : error);
    if (isErrorReportingEnabled) withClient((c) => c.captureException(error));
  } catch {
    // Reporting a failure never fails its caller.
  }
}
