// Work that every session needs: the runtime's own schemes, its permission
// guard. A handler belongs to one session, and a page in a session without it
// does not know the scheme at all (or gets the platform's defaults), so each
// one is handed to every session the platform makes: the default session and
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

/** Runs `apply` on the default session once the platform is ready, and on every session made from now on. */
export function forEverySession(apply: (target: Session) => void): void {
  app.on("session-created", (created: Session) => apply(created));
  // The default session can only be had once the platform is ready, and may have been made before this listener.
  const applyDefault = () => apply(session.defaultSession);
  if (app.isReady()) applyDefault();
  else app.once("ready", applyDefault);
}

/** From ready on, `scheme` is answered by `handler` in every session. */
export function serveOnEverySession(scheme: string, handler: SchemeHandler): void {
  forEverySession((target) => serve(target, scheme, handler));
}
