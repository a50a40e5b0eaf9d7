// The typed JSON form of values that cross between the main process and its
// pages: the value with typed values replaced, plus a `$types` map from key
// paths to type names. Both sides share the registries' shape here; each
// side supplies what its replacements and revivals do.
import { Typeson, escapeKeyPathComponent, isPlainObject, unescapeKeyPathComponent } from "typeson";
import { isClonable, isCustomIdReference, isNativeIdReference, CONTENTS_CLASS, WINDOW_CLASS } from "./references";

export const TypeName = {
  notClonable: "NotClonable",
  customComplexObj: "CustomComplexObj",
  uint8Array: "Uint8Array",
  browserWindow: "EBrowserWindow",
  webContents: "EWebContents",
  function: "Function",
} as const;

export type TypedForm = unknown;

type Replace = (value: any) => unknown;
type Revive = (value: any) => unknown;

interface TypeRule {
  name: string;
  /** Tested on plain records and lists only (else on every other value). */
  records?: boolean;
  test: (value: unknown) => boolean;
  replace?: Replace;
  revive?: Revive;
}

/** Key path parts that could reach an object's prototype when a revival writes. */
const refusedKeys = new Set(["__proto__", "constructor", "prototype"]);

export class SerializeError extends Error {}

function keyPathLabel(path: string): string {
  return path === "" ? "the value itself" : `"${path}"`;
}

/**
 * Walks what typeson would walk (plain records and lists) and refuses what it
 * cannot carry: cycles, BigInt values, and, for incoming messages, members
 * named `__proto__`.
 */
function checkWalk(value: unknown, incoming: boolean): void {
  const ancestors: object[] = [];
  // Key paths are built only for a message, from this stack of keys.
  const keys: string[] = [];
  const here = (): string => keyPathLabel(keys.map(escapeKeyPathComponent).join("."));
  const walk = (v: unknown): void => {
    if (typeof v === "bigint") throw new SerializeError(`[Orvane] Value cannot be serialised: BigInt at ${here()}`);
    if (typeof v !== "object" || v === null) return;
    if (!Array.isArray(v) && !isPlainObject(v)) return;
    if (ancestors.includes(v)) throw new SerializeError(`[Orvane] Value cannot be serialised: cyclic reference at ${here()}`);
    ancestors.push(v);
    for (const key of Object.keys(v)) {
      keys.push(key);
      if (incoming && key === "__proto__") throw new SerializeError(`[Orvane] Refused member "__proto__" at ${here()}`);
      walk((v as Record<string, unknown>)[key]);
      keys.pop();
    }
    ancestors.pop();
  };
  walk(value);
}

/** Whether every part of the key path names an own member of the value. */
function resolvesToMember(root: unknown, path: string): boolean {
  if (path === "") return true;
  let node = root;
  for (const part of path.split(".")) {
    const key = unescapeKeyPathComponent(part);
    if (typeof node !== "object" || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return false;
    node = (node as Record<string, unknown>)[key];
  }
  return true;
}

/**
 * Stands in for an object of a class that no type replaces while typeson
 * walks: typeson would copy its members into a plain record (a Map or a Set
 * would arrive empty, a cycle inside it would never end), where it must
 * travel as it is. Its `toJSON` makes typeson leave it alone.
 */
class Opaque {
  declare readonly value: unknown;

  constructor(value: unknown) {
    // Not enumerable: the type tests see an object without members.
    Object.defineProperty(this, "value", { value, enumerable: false });
  }

  toJSON(): unknown {
    return this.value;
  }
}

function isOpaqueCandidate(v: unknown): boolean {
  if (typeof v !== "object" || v === null || Array.isArray(v) || isPlainObject(v)) return false;
  // What typeson already keeps as it is.
  return !("toJSON" in v) && !(v instanceof ArrayBuffer) && !(v instanceof Promise) && !(v instanceof Opaque);
}

/** Puts every stood-in object back, in the fresh records and lists typeson made. */
function unwrapOpaque(v: unknown): unknown {
  if (v instanceof Opaque) return v.value;
  if (Array.isArray(v) || isPlainObject(v)) {
    const container = v as Record<string, unknown>;
    for (const key of Object.keys(container)) {
      const member = container[key];
      if (typeof member === "object" && member !== null) container[key] = unwrapOpaque(member);
    }
  }
  return v;
}

export class TypedSerializer {
  private readonly typeson = new Typeson({ cyclic: false });
  private readonly revivable = new Set<string>();
  private readonly known = new Set<string>();
  private opaqueCount = 0;

  readonly name: string;

  constructor(name: string) {
    this.name = name;
    // Registered first, so tested last: only what no registered type takes.
    // It has no revival, so typeson writes no type for it.
    this.typeson.register({
      "": {
        test: isOpaqueCandidate,
        replace: (v: unknown) => {
          this.opaqueCount += 1;
          return new Opaque(v);
        },
      },
    });
  }

  /** Registers types in order; the last registered is tested first. */
  register(rules: TypeRule[]): this {
    for (const rule of rules) {
      const spec: Record<string, unknown> = { test: rule.test, testPlainObjects: rule.records === true };
      if (rule.replace) spec.replace = rule.replace;
      if (rule.revive) {
        spec.revive = rule.revive;
        this.revivable.add(rule.name);
      }
      this.known.add(rule.name);
      this.typeson.register({ [rule.name]: spec });
    }
    return this;
  }

  encode(value: unknown): TypedForm {
    checkWalk(value, false);
    const before = this.opaqueCount;
    const form = this.typeson.encapsulate(value, null, { sync: true });
    return this.opaqueCount === before ? form : unwrapOpaque(form);
  }

  /**
   * Revives an encoded form. The type map is vetted first: only registered
   * type names, no key path through `__proto__`, `constructor` or
   * `prototype`, and key paths that name no member are dropped.
   */
  revive(form: TypedForm): unknown {
    checkWalk(form, true);
    if (typeof form !== "object" || form === null || Array.isArray(form)) return form;
    if (!Object.prototype.hasOwnProperty.call(form, "$types")) return form;
    const record = form as Record<string, unknown>;
    const types = record.$types;
    if (types === true) return record.$;
    if (typeof types !== "object" || types === null || Array.isArray(types)) return form;
    const nested = (types as Record<string, unknown>).$;
    const wrapped = typeof nested === "object" && nested !== null && isPlainObject(nested);
    const map = (wrapped ? nested : types) as Record<string, unknown>;
    const value = wrapped ? record.$ : Object.fromEntries(Object.entries(record).filter(([k]) => k !== "$types"));
    const safeMap: Record<string, string> = Object.create(null);
    for (const [path, type] of Object.entries(map)) {
      for (const part of path === "" ? [] : path.split(".")) {
        if (refusedKeys.has(unescapeKeyPathComponent(part))) throw new SerializeError(`[Orvane] Refused key path "${path}"`);
      }
      if (typeof type !== "string" || !this.known.has(type)) throw new SerializeError(`Unregistered type: ${String(type)}`);
      if (!this.revivable.has(type)) throw new SerializeError(`Type ${type} cannot be revived`);
      if (resolvesToMember(value, path)) safeMap[path] = type;
    }
    if (Object.keys(safeMap).length === 0) return value;
    const vetted = wrapped || !isPlainObject(value) ? { $: value, $types: { $: safeMap } } : { ...(value as object), $types: safeMap };
    return this.typeson.revive(vetted, { sync: true });
  }

  /** The type map of an encoded form, by key path (the page collects ids to release from it). */
  static typeMap(form: TypedForm): Record<string, string> {
    if (typeof form !== "object" || form === null) return {};
    const types = (form as Record<string, unknown>).$types;
    if (typeof types !== "object" || types === null) return {};
    const nested = (types as Record<string, unknown>).$;
    return (typeof nested === "object" && nested !== null ? nested : types) as Record<string, string>;
  }
}

export interface MainToPageRules {
  /** Makes the reference of an object that cannot travel by value. */
  storeComplex: Replace;
  isSimpleValue: (value: unknown) => boolean;
  isWindow: (value: unknown) => boolean;
  isContents: (value: unknown) => boolean;
  replaceWindow: Replace;
  replaceContents: Replace;
  replaceFunction: Replace;
  reviveFunction: Revive;
}

const copy = (value: unknown): unknown => (typeof value === "object" && value !== null ? { ...value } : value);

/** Main process to page: "CustomComplexObj", "EBrowserWindow", "EWebContents", "Function". */
export function createMainToPageSerializer(rules: MainToPageRules): TypedSerializer {
  return new TypedSerializer("mainToPage").register([
    { name: TypeName.customComplexObj, test: (v) => !rules.isSimpleValue(v), replace: rules.storeComplex, revive: copy },
    { name: TypeName.browserWindow, test: rules.isWindow, replace: rules.replaceWindow, revive: copy },
    { name: TypeName.webContents, test: rules.isContents, replace: rules.replaceContents, revive: copy },
    { name: TypeName.function, test: (v) => typeof v === "function", replace: rules.replaceFunction, revive: rules.reviveFunction },
  ]);
}

export interface PageToMainRules {
  reviveComplex: Revive;
  reviveWindow: Revive;
  reviveContents: Revive;
  replaceFunction: Replace;
  reviveFunction: Revive;
}

export class DataCloneError extends Error {
  constructor() {
    super("The object cannot be cloned.");
    this.name = "DataCloneError";
  }
}

/** Page to main process: "NotClonable", "CustomComplexObj", "Uint8Array", "EBrowserWindow", "EWebContents", "Function". */
export function createPageToMainSerializer(rules: PageToMainRules): TypedSerializer {
  return new TypedSerializer("pageToMain").register([
    {
      name: TypeName.notClonable,
      test: (v) => {
        if (!isClonable(v)) throw new DataCloneError();
        return false;
      },
    },
    { name: TypeName.customComplexObj, records: true, test: isCustomIdReference, replace: copy, revive: rules.reviveComplex },
    {
      name: TypeName.uint8Array,
      test: (v) => v instanceof Uint8Array,
      replace: (v: Uint8Array) => Array.from(v),
      revive: (v: unknown) => {
        if (!Array.isArray(v)) throw new SerializeError("Uint8Array value must be a list of bytes");
        return new Uint8Array(v as number[]);
      },
    },
    {
      name: TypeName.browserWindow,
      records: true,
      test: (v) => isNativeIdReference(v) && v.namespace === WINDOW_CLASS,
      replace: copy,
      revive: rules.reviveWindow,
    },
    {
      name: TypeName.webContents,
      records: true,
      test: (v) => isNativeIdReference(v) && v.namespace === CONTENTS_CLASS,
      replace: copy,
      revive: rules.reviveContents,
    },
    { name: TypeName.function, test: (v) => typeof v === "function", replace: rules.replaceFunction, revive: rules.reviveFunction },
  ]);
}
