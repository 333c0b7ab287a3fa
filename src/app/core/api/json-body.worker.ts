import { type BodyAnswer, type BodyJob, type ListAnswer, type ListJob, runJob } from './json-blob';

// Builds large JSON bodies off the page's thread, and reads stored media lists and builds their
// bodies here, so their texts never reach the page; Blobs travel back by reference.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BodyJob | ListJob>) => void) | null;
  postMessage(answer: BodyAnswer | ListAnswer): void;
};

scope.onmessage = ({ data }) =>
  void runJob(data, (answer) => {
    try {
      scope.postMessage(answer);
    } catch (error) {
      scope.postMessage({ id: data.id, error: String(error) });
    }
  });
