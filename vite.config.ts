import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const STANDARD_FONTS_DIR = 'node_modules/pdfjs-dist/standard_fonts';
/** Where the PDF renderer finds the standard fonts that documents name but do not embed. */
export const STANDARD_FONTS_PATH = 'pdfjs/standard_fonts/';

/** Ships the PDF renderer's standard fonts with the app: previews need no network. */
function pdfStandardFonts(): Plugin {
  const files = () => readdirSync(STANDARD_FONTS_DIR).filter((f) => !f.startsWith('LICENSE'));
  return {
    name: 'tarvelo-pdf-standard-fonts',
    configureServer(server) {
      server.middlewares.use(`/${STANDARD_FONTS_PATH}`, (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').replace(/^\//, '').split('?')[0]);
        if (!files().includes(name)) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(join(STANDARD_FONTS_DIR, name)));
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({
          type: 'asset',
          fileName: `${STANDARD_FONTS_PATH}${name}`,
          source: readFileSync(join(STANDARD_FONTS_DIR, name)),
        });
      }
    },
  };
}

/**
 * The PDF's Unicode font (DejaVu Sans, imported by the PDF writer) ships with
 * its licence beside it, as the licence asks of every copy.
 */
function unicodeFontLicence(): Plugin {
  return {
    name: 'tarvelo-unicode-font-licence',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/DejaVu-fonts-LICENSE.txt',
        source: readFileSync('node_modules/dejavu-fonts-ttf/LICENSE'),
      });
    },
  };
}

/**
 * The entry loads the app's code with a dynamic import, so that the database
 * worker starts first; without a hint the browser would ask for that code only
 * once the entry has run. This link fetches it beside the entry.
 */
function preloadAppCode(): Plugin {
  let base = '/';
  return {
    name: 'tarvelo-preload-app-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const app = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && /[\\/]src[\\/]start-app\.tsx$/.test(c.facadeModuleId ?? ''),
        );
        if (!app || app.type !== 'chunk') return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + app.fileName },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pdfStandardFonts(),
    unicodeFontLicence(),
    preloadAppCode(),
    VitePWA({
      // A new version installs in the background and waits: the running page keeps
      // every file of its own version. src/platform/app-updates.ts registers the
      // worker, offers "Actualizar" and switches versions; the data in OPFS is never touched.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Tarvelo',
        short_name: 'Tarvelo',
        description: 'Presupuestos formales en PDF con envío directo a WhatsApp',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1E40AF',
        background_color: '#F8FAFC',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole app works offline after one visit: shell, SQLite, the PDF renderer and its fonts, Inter.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,svg,png,pfb,ttf,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Waits until no page of the old version is left, or until it is told to take
        // over (SKIP_WAITING, then the page reloads). Only on taking over does it drop
        // the old version's files, so a running page never loses one.
        skipWaiting: false,
        // The very first install controls the page that installed it: that page runs
        // the same version. Once a version waits, the pages it would claim already
        // belong to it, or are reloading into it.
        clientsClaim: true,
        // Removes only caches left by older Workbox formats, when a version takes over.
        cleanupOutdatedCaches: true,
        // One file: a runtime imported beside it that fails to load still lets the
        // worker install, without a single handler, and it would then be offered.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // These modules only define things (an Ionic element each; colour
        // maths): without the flag every one of them would ship, used or not.
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id) &&
          !/@material[\\/]material-color-utilities[\\/]/.test(id),
        // Ionic React wraps some components with these without marking the
        // calls pure, so its router outlet, tabs and nav shipped unused.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  server: { host: '127.0.0.1' },
});
