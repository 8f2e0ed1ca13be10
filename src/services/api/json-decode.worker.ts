/// <reference lib="webworker" />
// Decodes large JSON replies off the UI thread; the work itself is in json-decode-jobs.ts.
import type { JsonWorkerRequest } from './json-decode';
import { createJsonDecodeJobs } from './json-decode-jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createJsonDecodeJobs((message) => scope.postMessage(message));

scope.onmessage = (event: MessageEvent<JsonWorkerRequest>) => handle(event.data);
