/// <reference lib="webworker" />
// The worker that runs streamed requests for the page (see fetchRelay).
import { serveFetches } from './fetchRelay';

// This file runs as a dedicated worker, whose global scope is the port to the page.
declare const self: DedicatedWorkerGlobalScope;

serveFetches(self, (input, init) => fetch(input, init));
