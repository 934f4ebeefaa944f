import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Views are drawn as the app draws them: under StrictMode, which mounts every component twice.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
