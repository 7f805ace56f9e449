/// <reference lib="webworker" />
// The worker that runs streamed requests for the page (see fetchRelay).
import { serveFetches, type RelayPort } from './fetchRelay';

serveFetches(self as unknown as RelayPort, (input, init) => fetch(input, init));
