/**
 * Start-up size: builds the app and reports the gzipped JS of the launch path (the entry chunk
 * and every chunk it imports statically, which the browser must load before the first screen)
 * and of all JS, against their budgets. The code highlighter and the formula renderer load only
 * when a reply holds code or math; they are reported on their own (`onDemandExtras`), and all JS
 * both with and without them.
 */
import { readFile, readdir } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The chunks loaded only for code or math, by the source they are built from. */
const ON_DEMAND: Record<string, RegExp> = {
  highlighter: /node_modules\/highlight\.js\/|src\/ui\/markdown\/highlightWorker\.ts$/,
  math: /node_modules\/katex\/|src\/ui\/markdown\/(?:katexFormula|formulaWorker)\.ts$/,
};

const root = resolve(import.meta.dirname, '..');
// Its own output folder, so a measurement never replaces the build that browser tests are using.
const outDir = mkdtempSync(join(tmpdir(), 'namiv-bundle-'));

async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
}

export async function measureBundle() {
  await build({ root, logLevel: 'error', build: { manifest: true, outDir, emptyOutDir: true } });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const launch = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || launch.has(chunk.file)) return;
    launch.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKey);
  const allJs = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
  const sum = async (files: Iterable<string>) => {
    let total = 0;
    for (const file of files) total += await gzipSize(file);
    return total;
  };
  const launchBytes = await sum(launch);
  const allBytes = await sum(allJs);
  const extraFiles = new Set<string>();
  const onDemandExtras: Record<string, { chunks: number; gzipKB: number; cssGzipKB: number; largestFiles: Record<string, number> }> = {};
  for (const [name, pattern] of Object.entries(ON_DEMAND)) {
    const chunks = Object.entries(manifest).filter(([key, chunk]) => pattern.test(chunk.src ?? key) && !launch.has(chunk.file));
    const files = new Set(chunks.map(([, chunk]) => chunk.file).filter((file) => file.endsWith('.js')));
    for (const file of files) extraFiles.add(file);
    const css = new Set(chunks.flatMap(([, chunk]) => [...(chunk.css ?? []), ...(chunk.file.endsWith('.css') ? [chunk.file] : [])]));
    const sizes = await Promise.all([...files].map(async (file) => [file, Math.round((await gzipSize(file)) / 102.4) / 10] as const));
    // Each worker's own file (the page imports the same one where no worker can start) and its chunks.
    const largestFiles = Object.fromEntries(sizes.sort((a, b) => b[1] - a[1]).slice(0, 4));
    onDemandExtras[name] = { chunks: files.size, gzipKB: Math.round((await sum(files)) / 102.4) / 10, cssGzipKB: Math.round((await sum(css)) / 102.4) / 10, largestFiles };
  }
  const withoutExtrasBytes = await sum(allJs.filter((file) => !extraFiles.has(file)));
  return {
    launchPathGzipKB: Math.round(launchBytes / 102.4) / 10,
    launchPathBudgetKB: 160,
    launchPathWithinBudget: launchBytes <= 160 * 1024,
    allJsGzipKB: Math.round(allBytes / 102.4) / 10,
    allJsBudgetKB: 300,
    allJsWithinBudget: allBytes <= 300 * 1024,
    allJsWithoutOnDemandExtrasGzipKB: Math.round(withoutExtrasBytes / 102.4) / 10,
    allJsWithoutOnDemandExtrasWithinBudget: withoutExtrasBytes <= 300 * 1024,
    onDemandExtras,
    launchChunks: [...launch],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await measureBundle(), null, 2));
}
