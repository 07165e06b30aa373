import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), pdfStandardFonts()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only defines its element; without this
        // flag every component would ship, used or not.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  server: { host: '127.0.0.1' },
});
