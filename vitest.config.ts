import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Logic runs in Node; views (.test.tsx) run in jsdom with Testing Library.
export default defineConfig({
  plugins: [react()],
  test: {
    // Some transfer tests move over 100 MiB through a real socket; on a busy machine that can take
    // longer than the default five seconds.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testSetup.ts'],
        },
      },
    ],
  },
});
