/*
 * Layers Node test settings over the Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Pinning TZ keeps local-time results from depending on the host's zone.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      testTimeout: 15000,
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
);
