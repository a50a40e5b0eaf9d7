/**
 * Types the built bundle's split into disjoint eager and lazy files, largest first.
 */
export interface BundleFile {
  file: string;
  bytes: number;
}
export function bundleParts(dist: string): { eager: BundleFile[]; lazy: BundleFile[] };
export function packagesIn(file: string): Set<string>;
