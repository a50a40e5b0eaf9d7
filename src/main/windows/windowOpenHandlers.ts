// Who decides the windows a page contents may open. The platform holds one
// handler per contents, and it is always this one: the runtime's decision runs
// first, and a page's own handler (set through the invoke API) is only a
// filter after it, so a page can refuse more but never allow what the runtime
// refused, nor take the runtime's decision away.
import type { HandlerDetails, WebContents, WindowOpenHandlerResponse } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";

export type WindowOpenDecision = (details: HandlerDetails) => WindowOpenHandlerResponse;
/** A page's handler: whatever it answers, only an allow lets the runtime's allow stand. */
export type PageWindowOpenFilter = (details: HandlerDetails) => unknown;

interface Handlers {
  decision: WindowOpenDecision | null;
  filter: PageWindowOpenFilter | null;
}

const DENY: WindowOpenHandlerResponse = { action: "deny" };
const handlersByContents = new WeakMap<WebContents, Handlers>();

function decide(handlers: Handlers, details: HandlerDetails): WindowOpenHandlerResponse {
  let decision: WindowOpenHandlerResponse;
  try {
    // A contents the runtime set no decision for opens nothing a page's filter could allow.
    decision = handlers.decision ? handlers.decision(details) : DENY;
  } catch (err) {
    log("main", "Window refused: the policy check failed", { url: clipPageInput(redactUrl(details.url)), error: clipPageInput(String(err)) });
    return DENY;
  }
  if (decision.action !== "allow" || !handlers.filter) return decision;
  let answer: unknown;
  try {
    answer = handlers.filter(details);
  } catch (err) {
    log("main", "Window refused: the page's window-open handler failed", { url: clipPageInput(redactUrl(details.url)), error: clipPageInput(String(err)) });
    return DENY;
  }
  // Read as the platform reads a handler's answer: anything but an allow denies.
  const allowed = typeof answer === "object" && answer !== null && (answer as { action?: unknown }).action === "allow";
  return allowed ? decision : DENY;
}

function handlersOf(contents: WebContents): Handlers {
  let handlers = handlersByContents.get(contents);
  if (!handlers) {
    const made: Handlers = { decision: null, filter: null };
    handlers = made;
    handlersByContents.set(contents, made);
    contents.setWindowOpenHandler((details) => decide(made, details));
  }
  return handlers;
}

/** The runtime's window-open decision for a contents, in place of the one it had. */
export function setWindowOpenDecision(contents: WebContents, decision: WindowOpenDecision): void {
  handlersOf(contents).decision = decision;
}

/** A page's own handler, after the runtime's decision; null removes it (and only it). */
export function setPageWindowOpenFilter(contents: WebContents, filter: PageWindowOpenFilter | null): void {
  handlersOf(contents).filter = filter;
}
