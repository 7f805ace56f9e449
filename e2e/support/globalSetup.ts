import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves the built app once for every browser test file. */
export default async function setup(project: TestProject) {
  const app = await serveStatic(resolve(import.meta.dirname, '../../dist'));
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
