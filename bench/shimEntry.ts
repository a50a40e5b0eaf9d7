// The harness's `electron` for a built bundle that requires it.
export * from "../test/page/harness/electronShim";
