// One <ion-icon> for the whole app, the toolkit's own elements included: the
// app's (src/core/ui/ion-icon-element.ts), without the icon library's runtime.
// The build and the browser tests both resolve the library's element to it.
import { fileURLToPath } from 'node:url';

export const ionIconAlias = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: fileURLToPath(new URL('../src/core/ui/ion-icon-element.ts', import.meta.url)),
};
