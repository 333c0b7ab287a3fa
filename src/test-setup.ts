import 'fake-indexeddb/auto';
import 'vitest-canvas-mock';

// jsdom has no ResizeObserver; Material and CDK only need it to exist.
if (typeof (globalThis as { ResizeObserver?: unknown }).ResizeObserver === 'undefined') {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe(): void {
      /* nothing is laid out, nothing to report */
    }
    unobserve(): void {
      /* see observe */
    }
    disconnect(): void {
      /* see observe */
    }
  };
}

// The app installs its built-in type extensions at start; tests see the same behaviour.
import { installDateExtensions } from './app/core/utils/date-extensions';
import { installExtensions } from './app/core/utils/extensions';
installExtensions();
installDateExtensions();

// Lazy screens compile on first use; on a loaded CI machine that alone can pass the 5 s default.
import { vi } from 'vitest';
vi.setConfig({ testTimeout: 20_000 });
