/**
 * Streaming render benchmark: builds the page in this folder, serves it on loopback, and drives
 * Chromium (`CHROME_PATH`, else /usr/bin/chromium) with 4x CPU throttling through the modes of
 * main.tsx. Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/streamingRender/run.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = import.meta.dirname;
const THROTTLING = 4;
const NAIVE_SAMPLES = 24;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function log(message: string): void {
  process.stderr.write(`[streamingRender] ${message}\n`);
}

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'streaming-render-'));
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}

async function main() {
  log('building the page');
  const dir = await buildPage();
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-renderer-backgrounding'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.streamingBench !== undefined);
    log('warming up (unthrottled)');
    await page.evaluate(() => window.streamingBench?.warmUp());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });

    log('paced: 4000 pieces at 60 per second (about 67 s)');
    const paced = await page.evaluate(() => window.streamingBench?.paced());
    log('fast: 4000 pieces as fast as they can be posted');
    const fast = await page.evaluate(() => window.streamingBench?.fast());
    log(`naive baseline: ${NAIVE_SAMPLES} full renders spread over the reply`);
    const naive = await page.evaluate((samples) => window.streamingBench?.naive(samples), NAIVE_SAMPLES);

    const result = {
      cpuThrottling: THROTTLING,
      chromium: browser.version(),
      targets: { maxMainThreadTaskMs: 50, endToStartCostRatio: 2 },
      paced,
      fast,
      naive,
      summary: paced && fast && naive
        ? {
            pacedMaxTaskMs: paced.maxMainThreadTaskMs,
            fastMaxTaskMs: fast.maxMainThreadTaskMs,
            pacedEndToStartRatio: paced.endToStartRatio,
            fastEndToStartRatio: fast.endToStartRatio,
            fastTotalMs: fast.totalMs,
            fastUpdateWorkMs: fast.updateWorkMs,
            pacedUpdateWorkMs: paced.updateWorkMs,
            naiveEstimatedTotalMs: naive.estimatedTotalMs,
            naiveOverPacedWork: Math.round((naive.estimatedTotalMs / Math.max(1, paced.updateWorkMs)) * 10) / 10,
            naiveOverFastTotal: Math.round((naive.estimatedTotalMs / Math.max(1, fast.totalMs)) * 10) / 10,
            meetsTargets:
              paced.maxMainThreadTaskMs <= 50 && fast.maxMainThreadTaskMs <= 50 && paced.endToStartRatio <= 2 && paced.longTasksOver50ms.count === 0 && fast.longTasksOver50ms.count === 0,
          }
        : null,
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
