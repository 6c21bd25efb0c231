import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests in Node run page classes, never views: the registry's views load as empty components.
  plugins: [{ name: 'no-views-in-node', enforce: 'pre', load: (id) => (id.endsWith('.vue') ? 'export default {};' : undefined) }],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shells/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
  },
});
