// Serving the runtime's own schemes. A handler belongs to one session, and a
// page in a session without it does not know the scheme at all, so each one
// is handed to every session the platform makes: the default session and
// every partition (windows, page-made views, switched views).
import { app, session } from "electron";
import type { Session } from "electron";
import { log } from "../config/log";

type SchemeHandler = (request: Request) => Response | Promise<Response>;

function serve(target: Session, scheme: string, handler: SchemeHandler): void {
  if (target.protocol.isProtocolHandled(scheme)) return;
  try {
    target.protocol.handle(scheme, handler);
  } catch (err) {
    log("main", "Scheme could not be served on a session", { scheme, error: String(err) });
  }
}

/** From ready on, `scheme` is answered by `handler` in every session. */
export function serveOnEverySession(scheme: string, handler: SchemeHandler): void {
  app.on("session-created", (created: Session) => serve(created, scheme, handler));
  // The default session may have been made before this listener was in place.
  void app
    .whenReady()
    .then(() => serve(session.defaultSession, scheme, handler))
    .catch((err: unknown) => log("main", "Scheme could not be served", { scheme, error: String(err) }));
}
