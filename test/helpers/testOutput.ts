// What the app writes straight to standard output (plug-in loader progress,
// trace lines, page lines) is the running test's output, as its console lines
// are: the run shows it with a failed test's report and drops it when the test
// passes. A test that checks the lines still sees them through its own spy on
// process.stdout.write.
export function printStdoutAsTestOutput(): void {
  const printToTest = console.log.bind(console);
  process.stdout.write = function writeToTest(chunk: unknown, encoding?: unknown, done?: unknown): boolean {
    const text = typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString(typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
    printToTest("%s", text.endsWith("\n") ? text.slice(0, -1) : text);
    const callback = typeof encoding === "function" ? encoding : done;
    if (typeof callback === "function") process.nextTick(callback as () => void);
    return true;
  } as typeof process.stdout.write;
}
