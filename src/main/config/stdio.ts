// Writes to the process's standard streams that cannot take the app down. A
// stream whose reader has gone (a closed terminal, a launcher that closed its
// end of the pipe, a closed descriptor) drops the line; the app goes on.
const BROKEN_STREAM_CODES = new Set(["EPIPE", "EIO", "EBADF", "ECONNRESET", "ERR_STREAM_DESTROYED"]);

export function isBrokenStreamError(error: unknown): boolean {
  return BROKEN_STREAM_CODES.has(String((error as NodeJS.ErrnoException | null)?.code));
}

// The mark is on the stream, not in this module: a second copy of the module
// (a fresh module registry in one process) finds the streams guarded and adds
// no second listener.
const GUARDED = Symbol.for("orvane.stdio.guarded");
let guarded = false;

function onStreamError(error: Error): void {
  // Anything else is a fault of ours and stays loud.
  if (!isBrokenStreamError(error)) throw error;
}

/**
 * Gives both streams an error listener: without one, a failed write's error
 * event is an uncaught exception in the main process. Once per process.
 */
export function guardStdio(): void {
  if (guarded) return;
  guarded = true;
  for (const stream of [process.stdout, process.stderr] as Array<(NodeJS.WriteStream & { [GUARDED]?: true }) | undefined>) {
    if (!stream || typeof stream.on !== "function" || stream[GUARDED]) continue;
    stream[GUARDED] = true;
    stream.on("error", onStreamError);
  }
}

function writeTo(stream: NodeJS.WriteStream | undefined, text: string): void {
  guardStdio();
  if (!stream || stream.destroyed || stream.writableEnded) return;
  try {
    stream.write(text);
  } catch (err) {
    if (!isBrokenStreamError(err)) throw err;
  }
}

export function writeStdout(text: string): void {
  writeTo(process.stdout, text);
}
