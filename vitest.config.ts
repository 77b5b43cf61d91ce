import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          globalSetup: ['test/require-postgres.ts', 'test/require-s3.ts'],
          environment: 'node',
          // Password hashes at a low cost, and a waiting line long enough for the bursts of the sign-in
          // tests, where a test does not measure hashing; the hashing tests set their own.
          env: { SCRYPT_COST_LOG2: '12', PASSWORD_HASH_QUEUE: '64' },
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
