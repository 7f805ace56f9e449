/**
 * Runs the Capacitor command line (`npx tsx dev/phone/capacitor.ts sync`, `… open android`).
 * Its launcher refuses to start below Node 22, while this project builds and tests on Node 20; the
 * commands themselves (sync, copy, open, run) work there, so this starts them past that check.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index.js') as { run(): Promise<void> };

await cli.run();
