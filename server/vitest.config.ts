import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // RSA key generation and the listening test take longer than a pure unit test.
    testTimeout: 20_000,
  },
});
