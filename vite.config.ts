import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

const apiTarget = process.env.VITE_DEV_PROXY ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    // The oldest engines of the support list (package.json "browserslist").
    target: ['es2020', 'chrome86', 'safari15', 'ios15', 'firefox115'],
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` serves the app with hot reload; the stand-in runs beside it.
    proxy: {
      '/api': apiTarget,
      '/web': apiTarget,
      '/update': apiTarget,
      '/upload': apiTarget,
      '/static': apiTarget,
      '/dev': apiTarget,
      '/maps': apiTarget,
    },
  },
});
