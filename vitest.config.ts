import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // The client's platform modules get their Node stand-ins (one setup for all: a second project costs more than it saves).
    setupFiles: ['app/src/testing/unit_setup.ts'],
  },
});
