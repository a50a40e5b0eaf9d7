// "channels:api": a page's invoke request, checked in a fixed order, then run
// on the namespace it names.
import { reviveFromPage } from "./serializers";
import { apiObjectStore } from "./objectStore";
import type { InvokeCommand, NamespaceExecutor, RequestEvent } from "./executors";
import { inspectFully } from "./traceLog";
import { loadOnce } from "../../shared/loadOnce";

export interface InvokeRegistry {
  namespacesByApiVersion: ReadonlyMap<number, ReadonlyMap<string, NamespaceExecutor>>;
  whitelistsByApiVersion: ReadonlyMap<number, ReadonlyMap<string, { allows(name: unknown): boolean }>>;
}

const noRegistry: InvokeRegistry = { namespacesByApiVersion: new Map(), whitelistsByApiVersion: new Map() };
// Asked at each command: the tables behind it are made at the first.
let registry: () => InvokeRegistry = () => noRegistry;

export function setInvokeRegistry(next: () => InvokeRegistry): void {
  registry = next;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);
const own = (v: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(v, key);

function isValidInvokeOptions(options: unknown): options is { metadata: unknown; payload: unknown } {
  return isRecord(options) && own(options, "metadata") && own(options, "payload");
}

function versionOf(metadata: unknown): string | null {
  if (!isRecord(metadata) || !own(metadata, "invoke")) return null;
  const invoke = metadata.invoke;
  if (!isRecord(invoke) || !own(invoke, "version") || typeof invoke.version !== "string") return null;
  return invoke.version;
}

// The version parser builds its many patterns on load: it loads with the first invoke.
const loadSemverParse = loadOnce(() => import("semver/functions/parse").then((m) => m.default));

async function parseMajor(version: string): Promise<number | null> {
  const text = version.trim().replace(/^v/, "");
  if (/^[v=]/.test(text)) return null;
  const parsed = (await loadSemverParse())(text);
  return parsed ? parsed.major : null;
}

function isValidPayload(payload: unknown): payload is { command: InvokeCommand & Record<string, unknown> } {
  if (!isRecord(payload) || !own(payload, "command")) return false;
  const command = payload.command;
  if (!isRecord(command) || typeof command.namespace !== "string") return false;
  return ["method", "property", "eventName"].some((k) => own(command, k) && typeof command[k] === "string");
}

export function isCommandAllowed(command: InvokeCommand, major: number): boolean {
  if (major !== 1) return false;
  const table = registry().whitelistsByApiVersion.get(major);
  if (!table || typeof command.namespace !== "string") return false;
  const list = table.get(command.namespace);
  if (!list) return false;
  return list.allows(command.method) || list.allows(command.property) || list.allows(command.eventName);
}

const commandNames = ["namespace", "method", "property", "eventName"] as const;

/** Whether the revived command is a record that names what the checked one named, member for member. */
function isSameCommand(checked: Record<string, unknown>, revived: unknown): revived is InvokeCommand {
  if (!isPlainRecord(revived)) return false;
  return commandNames.every((k) => own(checked, k) === own(revived, k) && checked[k] === revived[k]);
}

/** Compact JSON for the refusal message, whatever the command holds (BigInt, cycles). */
function describeCommand(command: unknown): string {
  try {
    return JSON.stringify(command, (_k, v: unknown) => (typeof v === "bigint" ? `${v}n` : v));
  } catch {
    return inspectFully(command).replace(/\s*\n\s*/g, " ");
  }
}

export async function handleInvoke(event: RequestEvent, options: unknown): Promise<unknown> {
  if (!isValidInvokeOptions(options)) throw new Error("[Orvane] API was invoked with invalid options");
  const version = versionOf(options.metadata);
  if (version === null) throw new Error("[Orvane] API was invoked with invalid options metadata");
  const major = await parseMajor(version);
  if (major === null) throw new Error("[Orvane ] Failed to parse version number on options metadata");
  if (!isValidPayload(options.payload)) throw new Error("[Orvane ] Failed to parse payload");
  const raw = options.payload.command;
  if (!isCommandAllowed(raw, major)) throw new Error(`[Orvane ] Failed to validate command on payload: ${describeCommand(raw)}`);
  const named: string[] = [];
  const command = reviveFromPage(raw, { peer: event.sender, named });
  // A type map can replace the whole command, or its names, on revival:
  // what runs must be exactly what was checked.
  if (!isSameCommand(raw, command)) {
    throw new Error(`[Orvane ] Failed to validate command on payload: ${describeCommand(raw)}`);
  }
  const executor = registry().namespacesByApiVersion.get(major)?.get(command.namespace);
  if (!executor) throw new Error(`[Orvane ] Failed to validate command on payload: ${describeCommand(raw)}`);
  const answer = await executor.executeCommand(event, command);
  // The page lists the references its command named in an object answer's
  // memoryRefs and releases them with it: that answer holds them too.
  if (typeof answer === "object" && answer !== null && event.sender) apiObjectStore.holdForAnswer(named, event.sender);
  return answer;
}
