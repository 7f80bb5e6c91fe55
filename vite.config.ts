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
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Leaflet and the map's own code are one chunk shared by every map screen; the
        // map's data loader (TvMap/preload and what it uses) stays out, so it runs before that chunk has arrived.
        codeSplitting: { groups: [{ name: 'tvmap', includeDependenciesRecursively: false, test: /node_modules[\\/]leaflet[\\/]|src[\\/]components[\\/]TvMap[\\/](TvMap\.vue|basemap\.ts|draw\.ts|labels\.ts)/ }] },
      },
    },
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
