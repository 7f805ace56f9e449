/**
 * `npm run bench`: every measured figure in one run, each against its baseline or budget.
 * Each benchmark is its own script printing JSON; they run one after another so that none
 * disturbs another's timings.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { measureBundle } from './bundleSize';

const root = resolve(import.meta.dirname, '..');

function runScript(path: string): unknown {
  const full = resolve(root, path);
  if (!existsSync(full)) return { skipped: `${path} not found` };
  const result = spawnSync(process.execPath, ['--import', 'tsx', full], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) return { failed: result.stderr.trim().split('\n').slice(-8).join('\n') };
  const text = result.stdout.trim();
  const start = text.indexOf('{');
  try {
    return JSON.parse(text.slice(start));
  } catch {
    return { unreadable: text.slice(-2000) };
  }
}

const figures: Record<string, unknown> = {};
figures.startUpSize = await measureBundle();
figures.streamReader = runScript('bench/streamReader.bench.ts');
figures.streamingRender = runScript('bench/streamingRender/run.ts');
figures.liveStreaming = runScript('bench/liveStreaming/run.ts');
figures.pathologicalMarkdown = runScript('bench/pathologicalMarkdown/run.ts');
figures.longConversation = runScript('bench/longConversation/run.ts');
figures.drawerSearch = runScript('bench/drawerSearch/run.ts');
console.log(JSON.stringify(figures, null, 2));
