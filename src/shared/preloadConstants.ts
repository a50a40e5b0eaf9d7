// The one synchronous answer every page gets at start ("getPreloadConstants"):
// the main process builds it, the bridge reads it. The main side knows the
// option and package records' full shapes; the page takes them as they come.
export interface PreloadConstants<Options = Record<string, any>, PackageJson = Record<string, any>> {
  appOptions: Options;
  inject: { css: string; js: string };
  os: { arch: string; platform: string; release: string; type: string };
  pkgJson: PackageJson;
}
