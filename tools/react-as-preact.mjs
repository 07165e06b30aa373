// The app is written against React's API and drawn by Preact's compatibility
// layer: a tenth of React DOM's size in the first screen's file. The toolkit's
// wrappers are our own (src/core/ui/ionic/), so nothing depends on React's
// internals; the types stay React's. A root is Preact's with React's timing of
// effects (src/core/ui/preact-root.ts). The build and the browser tests both
// resolve React's modules so.
import { fileURLToPath } from 'node:url';

export const reactAsPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('../src/core/ui/preact-root.ts', import.meta.url)),
  },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
