import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ionIconAlias } from './tools/ion-icon-alias.mjs';
import { reactAsPreact } from './tools/react-as-preact.mjs';
import { basesFromSetting, isUsableBase, localUpdatesAllowed } from './src/core/services/update-addresses';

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
 * Names the update bases of VITE_UPDATE_BASES that the build will not ask:
 * plain http, or a loopback or private host in a build that is not for tests.
 * The app ignores them; a build for users with such a base set by mistake
 * says so here instead of failing its checks without a word.
 */
function ignoredUpdateBases(): Plugin {
  return {
    name: 'tarvelo-ignored-update-bases',
    apply: 'build',
    configResolved(config) {
      const env = (name: string): string | undefined => config.env[name] ?? process.env[name];
      const policy = { allowLocal: localUpdatesAllowed(env), downloadHosts: [] };
      const ignored = (basesFromSetting(env('VITE_UPDATE_BASES')) ?? []).filter(
        (b) => !isUsableBase(b, policy),
      );
      if (ignored.length === 0) return;
      config.logger.warn(
        `Update bases this build will not ask: ${ignored.join(', ')}. Only https bases on public hosts are ` +
          'asked; loopback and private ones only by a build with VITE_TEST_HOOKS=1 or VITE_ALLOW_LOCAL_UPDATES=1.',
      );
    },
  };
}

/**
 * Each icon of `ionicons/icons` as a module of its own. That file is one
 * module, which the bundler keeps in one piece: the first screen's file would
 * carry every icon that any screen uses. One by one, each goes with its users.
 */
function iconsOneByOne(): Plugin {
  const ALL = '\0ionicons-icons';
  const ONE = '\0ionicons-icon:';
  let icons: Map<string, string> | undefined;
  const read = () =>
    (icons ??= new Map(
      [
        ...readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8').matchAll(
          /^export const (\w+) = (".*");?$/gm,
        ),
      ].map((m) => [m[1], m[2]]),
    ));
  return {
    name: 'tarvelo-icons-one-by-one',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === 'ionicons/icons') return ALL;
      if (id.startsWith(ONE)) return id;
    },
    load(id) {
      if (id === ALL) {
        const code = [...read().keys()].map((name) => `export { ${name} } from '${ONE}${name}';`).join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(ONE)) {
        const name = id.slice(ONE.length);
        const value = read().get(name);
        if (value === undefined) this.error(`no icon ${name} in ionicons/icons`);
        return { code: `export const ${name} = ${value};`, moduleSideEffects: false };
      }
    },
  };
}

/**
 * ion-content takes one small function from the toolkit's overlay module (what
 * kind of height a sheet was given; read only inside one), and with it every
 * overlay's controller, into the first screen's file. The app draws none of the
 * toolkit's overlays but its message bar, which loads them itself. Here
 * ion-content gets that function alone, and only where the overlay module's own
 * is, word for word, the one copied below; otherwise the build says so and
 * leaves the module as it is.
 */
function contentWithoutOverlays(): Plugin {
  const FULL = '["","100%","100vw","100vh","100dvw","100dvh","100svw","100svh"]';
  const CONTENT = '["auto","fit-content","min-content","max-content"]';
  const THEIRS = [
    `U=${FULL}`,
    `X=${CONTENT}`,
    'nn=n=>{const e=n.trim().toLowerCase();return U.includes(e)?"fullscreen":X.some((n=>e.endsWith(n)))?"content":"definite"}',
    'nn as n',
  ];
  const OURS = `n=>{const e=n.trim().toLowerCase();return ${FULL}.includes(e)?"fullscreen":${CONTENT}.some((n=>e.endsWith(n)))?"content":"definite"}`;
  return {
    name: 'tarvelo-content-without-overlays',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/.test(id) || !code.includes('"ion-content"==='))
        return;
      const taken = /import\{n as (\w+)\}from"\.\/(p-[\w-]+\.js)";/.exec(code);
      const from = taken && join(dirname(id), taken[2]);
      const source = from && existsSync(from) ? readFileSync(from, 'utf8') : '';
      if (!taken || !source.includes('"ion-toast"') || !THEIRS.every((part) => source.includes(part))) {
        this.warn('ion-content no longer takes the expected function from the overlay module: left as it is');
        return;
      }
      return { code: code.replace(taken[0], `const ${taken[1]}=${OURS};`), map: null };
    },
  };
}

/**
 * The entry loads the app's code with a dynamic import, so that the database
 * worker starts first; without a hint the browser would ask for that code only
 * once the entry has run. This link fetches it beside the entry. A second one
 * fetches the typeface's Latin file, which the browser would ask for only once
 * the first text is laid out, and then lay the whole screen out again with it.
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
        const font = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'asset' && /[\\/]inter-latin-wght-normal-[\w-]+\.woff2$/.test(c.fileName),
        );
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + app.fileName },
            injectTo: 'head',
          },
          ...(font
            ? [
                {
                  tag: 'link',
                  attrs: {
                    rel: 'preload',
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: true,
                    href: base + font.fileName,
                  },
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ];
      },
    },
  };
}

export default defineConfig({
  // No React plugin: the app is drawn by Preact (tools/react-as-preact.mjs), which React's fast
  // refresh cannot update; an edited component reloads the page.
  plugins: [
    pdfStandardFonts(),
    unicodeFontLicence(),
    ignoredUpdateBases(),
    preloadAppCode(),
    iconsOneByOne(),
    contentWithoutOverlays(),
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
  resolve: { alias: [ionIconAlias, ...reactAsPreact] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser with the storage the app needs (OPFS) fetches module preloads itself; a
    // browser without them only loads those files a moment later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // These modules only define things (an Ionic element each, the
        // toolkit's index of them, our wrappers of them; colour maths):
        // without the flag every one of them would ship, used or not, with
        // the first file that imports their index.
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|index)\.js$/.test(id) &&
          !/[\\/]src[\\/]core[\\/]ui[\\/]ionic(\.ts|[\\/])/.test(id) &&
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
