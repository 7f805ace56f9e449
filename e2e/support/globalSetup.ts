import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startProvider } from '../../dev/provider/server';
import { serveStatic } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** A simulated provider shared by the files that need one; faults via its `/__control/` routes. */
    providerUrl: string;
  }
}

/**
 * Serves the built app once for every browser test file. Files that change a simulator's state
 * start their own simulated computer (dev/gateway) in their worker, so files never share one.
 */
export default async function setup(project: TestProject) {
  const app = await serveStatic(resolve(process.env.NAMIV_E2E_DIST ?? resolve(import.meta.dirname, '../../dist')));
  const provider = await startProvider();
  project.provide('appUrl', app.url);
  project.provide('providerUrl', provider.url);
  return async () => {
    await Promise.allSettled([app.close(), provider.close()]);
  };
}
