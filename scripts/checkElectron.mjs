// Run by `npm start` before the build. The tests need no Electron binary, so
// an install for them has none; the `electron` package would then try a
// download of its own at start and, where that fails, end in a stack trace
// whose advice differs from ours. This says in one line what to run.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

/** The binary the `electron` package would start, or null when it is not there. */
function installedBinary() {
  let packageDir;
  try {
    packageDir = path.dirname(require.resolve("electron/package.json"));
  } catch {
    return null;
  }
  // The package's install script writes the binary's path inside dist/ to path.txt.
  const pathFile = path.join(packageDir, "path.txt");
  const executable = fs.existsSync(pathFile) ? fs.readFileSync(pathFile, "utf8").trim() : "";
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const binary = override ? path.join(override, executable || "electron") : executable ? path.join(packageDir, "dist", executable) : null;
  return binary && fs.existsSync(binary) ? binary : null;
}

if (!installedBinary()) {
  process.stderr.write(
    "Electron's binary is not installed: run `node node_modules/electron/install.js`, then `npm start` again\n",
  );
  process.exit(1);
}
