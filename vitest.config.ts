import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          globalSetup: ['test/require-postgres.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      './app/vitest.config.ts',
      {
        test: { name: 'protocol', root: './protocol', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
