import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './vite.config.ts';

export default defineConfig({
  plugins: [vue(vueOptions)],
  define: { __RELEASE_BUILD__: 'false', __CLIENT_BUILD__: '"test"' },
  test: {
    include: ['{client,imports,platform,server,packages,tests}/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 60_000,
    // A poll checks the real condition; a long bound only spares a busy machine a false failure.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['tests/support/global-setup.ts'],
  },
});
