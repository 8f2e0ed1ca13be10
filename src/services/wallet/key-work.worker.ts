/// <reference lib="webworker" />
// Background worker of the key jobs (see key-work.ts): one message in, one answer out.
import { answerKeyJob, type KeyJobRequest } from './key-work';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<KeyJobRequest>) => {
  void answerKeyJob(event.data).then((answer) => {
    // A seed goes back by transfer so no copy of it stays behind in this worker.
    const transfer = answer.ok && answer.value instanceof Uint8Array ? [answer.value.buffer] : [];
    scope.postMessage(answer, transfer);
  });
};
