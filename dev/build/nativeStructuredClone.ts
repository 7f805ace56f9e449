/**
 * Stands in for `@ungap/structured-clone` in the build (vite.config.ts aliases it here). The
 * markdown pipeline clones plain node data with it, always with the value alone, and for that
 * call the package itself hands over to the browser's `structuredClone`, which every browser the
 * app supports has (the app calls it directly too). Its polyfill, about 1 KB gzipped, would only
 * ever run where that is missing.
 */
export default function clone<T>(value: T): T {
  return structuredClone(value);
}
