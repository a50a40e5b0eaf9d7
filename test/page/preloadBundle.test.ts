// The bridge script is bundled as the build bundles it: one browser file whose
// only outside module is electron (a sandboxed preload has nothing else).
import path from "node:path";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");

describe("preload bundle", () => {
  it("needs no module but electron and loads nothing at run time", async () => {
    const result = await esbuild.build({
      entryPoints: [path.join(root, "src/page/preload.ts")],
      bundle: true,
      write: false,
      platform: "browser",
      format: "iife",
      target: "chrome130",
      external: ["electron"],
      metafile: true,
      logLevel: "silent",
    });
    const code = result.outputFiles[0]!.text;
    const required = [...code.matchAll(/__require\("([^"]+)"\)|\brequire\("([^"]+)"\)/g)].map((m) => m[1] ?? m[2]);
    expect(new Set(required)).toEqual(new Set(["electron"]));
    expect(code).not.toMatch(/\bimport\(/);
    const inputs = Object.keys(result.metafile!.inputs);
    expect(inputs.filter((f) => f.startsWith("src/main/") || f.startsWith("node:"))).toEqual([]);
  });
});
