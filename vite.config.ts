import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './scripts/vue-options.ts';
import { cspPlugin } from './scripts/csp.ts';
import { serviceWorkerPlugin } from './scripts/sw.ts';
import { buildGuardPlugin } from './scripts/build-guard.ts';
import { splitModulesPlugin } from './scripts/split-modules.ts';
import { cacheHeadersPlugin } from './scripts/cache-headers.ts';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [
    buildGuardPlugin(),
    vue(vueOptions),
    cspPlugin(),
    serviceWorkerPlugin(),
    cacheHeadersPlugin(),
    // Ionic's Vue wrappers, the pictures and Ionic's shared helper modules (overlays, gestures...):
    // each declaration in the chunk of the screens that use it.
    splitModulesPlugin(/[\\/]node_modules[\\/](@ionic[\\/]vue[\\/]dist[\\/]index\.js|ionicons[\\/]icons[\\/]index\.mjs|@ionic[\\/]core[\\/]components[\\/]p-[^\\/]*\.js)$/),
  ],
  envPrefix: 'TESSARO_',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // Journey and bench builds land in the tree; reloading the dev app on them helps nobody.
    watch: { ignored: ['**/dist*/**', '**/bench/.out/**', '**/e2e/.out/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // Every browser of the target preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so every Ionic component would land in the entry
        // chunk; each ion-* module only defines its element when its defineCustomElement is called.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
});
