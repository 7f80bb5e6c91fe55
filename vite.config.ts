import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readConfig } from './shared/config.ts';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

const apiTarget = process.env.VITE_DEV_PROXY ?? 'http://localhost:8080';

/**
 * The entry stylesheet moves from the head to the end of the body: the frame
 * in the page paints from its inline styles without waiting for it, and the
 * entry script (a module, run after parsing) still waits for it, so the app
 * never draws unstyled.
 */
function stylesAfterShell(): Plugin {
  return {
    name: 'tv-styles-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const out = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        return links.length ? out.replace('</body>', `  ${links.join('\n    ')}\n  </body>`) : out;
      },
    },
  };
}

/**
 * The app's settings (shared/config.ts) read once, from the VITE_* variables of
 * the environment and the .env files, and put into the code as `__APP_CONFIG__`.
 */
function appConfig(): Plugin {
  return {
    name: 'tv-app-config',
    config(_, { mode, command }) {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode, PROD: command === 'build' };
      return { define: { __APP_CONFIG__: JSON.stringify(readConfig(env)) } };
    },
  };
}

/**
 * The picker library's picker imports its picker-group module only for the
 * group's key; that module brings tabs, swipe and sticky along, and the
 * framework features they use into the entry. The picker gets the key from
 * src/vendor/pickerGroupKey.ts instead. Where the library's files lie
 * elsewhere this matches nothing and the build takes the library as it is.
 */
function pickerWithoutGroup(): Plugin {
  const stub = fileURLToPath(new URL('./src/vendor/pickerGroupKey.ts', import.meta.url));
  return {
    name: 'tv-picker-without-group',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../picker-group/PickerGroup.mjs' && importer && /[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)) return stub;
      return null;
    },
  };
}

/** Text files of the build above 1 KB get .br and .gz copies beside them, served by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'tv-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length <= 1024) continue;
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    appConfig(),
    pickerWithoutGroup(),
    vue(),
    stylesAfterShell(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself, after its first screen is up.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tervalo出行',
        short_name: 'Tervalo',
        description: 'Tervalo出行：快车、顺风车，随叫随到',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#087a3d',
        background_color: '#f3f5f7',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff2}'],
        globIgnores: ['sw.js', '**/*.gz', '**/*.br'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with <script setup>: the older component style's support is left out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
    rolldownOptions: {
      output: {
        // Leaflet and the map's own code are one chunk shared by every map screen; the
        // map's data loader (TvMap/preload and what it uses) stays out, so it runs before that chunk has arrived.
        codeSplitting: {
          groups: [
            { name: 'tvmap', includeDependenciesRecursively: false, test: /node_modules[\\/]leaflet[\\/]|src[\\/]components[\\/]TvMap[\\/](TvMap\.vue|basemap\.ts|draw\.ts|labels\.ts)/ },
            // Everything the entry runs at start (Vue, the core, the home screen) is one file with it: split into
            // the pieces the lazy screens share, it was a dozen requests and some kilobytes more once gzipped.
            { name: 'index', tags: ['$initial'], priority: -1 },
          ],
        },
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
