import { defineConfig } from 'vitest/config';

// Unit tests run in Node by default: IndexedDB tests need real Blobs, which
// happy-dom loses; DOM tests ask for happy-dom with a file-level comment.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
