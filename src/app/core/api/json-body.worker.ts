import { type BodyAnswer, type BodyJob, jsonBlob } from './json-blob';

// Builds large JSON bodies off the page's thread; the Blob travels back by reference.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BodyJob>) => void) | null;
  postMessage(answer: BodyAnswer): void;
};

scope.onmessage = ({ data: { id, body, contentType } }) => {
  try {
    scope.postMessage({ id, blob: jsonBlob(body, contentType) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
