// Electron's deprecation notices (lib/common/deprecate.ts): a deprecated
// member warns the first time it is used in the process, with console.warn
// and the "(electron) " prefix, unless process.noDeprecation is set;
// process.throwDeprecation makes it throw. Members deprecated in C++ emit
// Node's DeprecationWarning instead (shell/common/node_util.cc). The sim
// keeps the printed text among its warnings; a reset is a new process.
import { onReset, sim } from "./state.ts";

const warned = new Set<string>();
onReset(() => warned.clear());

function once(message: string, print: () => void): void {
  if (warned.has(message) || process.noDeprecation) return;
  warned.add(message);
  print();
}

export function deprecationLog(message: string): void {
  if (process.throwDeprecation) throw new Error(message);
  sim.warnings.push(`(electron) ${message}`);
}

/** deprecate.warnOnce: the warning a renamed or moved member gives. */
export function warnOnce(oldName: string, newName?: string): () => void {
  const message = newName
    ? `'${oldName}' is deprecated and will be removed. Please use '${newName}' instead.`
    : `'${oldName}' is deprecated and will be removed.`;
  return () => once(message, () => deprecationLog(message));
}

/**
 * util::EmitDeprecationWarning: Node's process warning of type
 * DeprecationWarning, which process.throwDeprecation turns into a throw.
 */
export function emitDeprecationWarning(message: string): void {
  once(message, () => {
    if (process.throwDeprecation) throw Object.assign(new Error(message), { name: "DeprecationWarning" });
    sim.warnings.push(`DeprecationWarning: ${message}`);
  });
}

/** What the sim printed as deprecations since its reset. */
export function deprecationWarnings(): string[] {
  return sim.warnings.filter((w) => w.startsWith("(electron) ") || w.startsWith("DeprecationWarning: "));
}
