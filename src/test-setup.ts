import 'fake-indexeddb/auto';
import 'vitest-canvas-mock';

// jsdom has no ResizeObserver; Material and CDK only need it to exist.
if (typeof (globalThis as { ResizeObserver?: unknown }).ResizeObserver === 'undefined') {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
