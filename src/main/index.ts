// The main script. Its folder is the app folder.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runMain } from "./app/startup";

runMain({ appDir: path.dirname(fileURLToPath(import.meta.url)) });
