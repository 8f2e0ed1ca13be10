/// <reference lib="webworker" />
// Decodes large JSON replies off the UI thread: receives the raw UTF-8 bytes, answers with the
// decoded value or the parser's error text.
import type { JsonDecodeRequest, JsonDecodeResponse } from './json-decode';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoder = new TextDecoder();

scope.onmessage = (event: MessageEvent<JsonDecodeRequest>) => {
  const { id, bytes } = event.data;
  let response: JsonDecodeResponse;
  try {
    response = { id, ok: true, value: JSON.parse(decoder.decode(bytes)) as unknown };
  } catch (e) {
    response = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(response);
};
