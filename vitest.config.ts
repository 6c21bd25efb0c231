import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The build splits the English messages in two (vite.config.ts); in Node both halves are the whole file.
  resolve: { alias: [{ find: /^\.\/locales\/en\.json\?(start|rest)$/, replacement: './locales/en.json' }] },
  // Tests in Node run page classes, never views: the registry's views load as empty components.
  plugins: [{ name: 'no-views-in-node', enforce: 'pre', load: (id) => (id.endsWith('.vue') ? 'export default {};' : undefined) }],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shells/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
  },
});
