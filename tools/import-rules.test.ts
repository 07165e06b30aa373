/*
 * Lints one-line snippets with the ESLint configuration found from the repository root and
 * compares the messages of two rules with the expected ones. Each case pairs a path with a
 * snippet, and the path counts as much as the code, because the configuration picks its blocks by
 * file pattern. One ESLint instance serves all cases through refusals(), which drops what other
 * rules report. The last suite checks that the icon rule still holds in folders whose import block
 * replaces the no-restricted-syntax list.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The messages of the import-direction rules for `code` as the file `path` of the repository. */
async function refusals(path: string, code: string): Promise<string[]> {
  // The text is linted in memory, so the probe files need not exist; the path only decides which
  // blocks apply.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('the lint keeps imports running one way', () => {
  // The rows mix values, types, re-exports and import() calls. For example,
  // '../core/format/money-text' in src/domain/ climbs once and then names core, which is among the
  // folders refused there.
  it.each([
    ['src/domain/probe.ts', "import { moneyText } from '../core/format/money-text';"],
    ['src/domain/probe.ts', "import type { DatabaseHelper } from '../data/database/database-helper';"],
    ['src/domain/probe.ts', "export * from '../platform/share';"],
    ['src/platform/probe.ts', "import { AppBar } from '../core/ui/app-bar';"],
    ['src/platform/sqlite/probe.ts', "import { DatabaseHelper } from '../../data/database/database-helper';"],
    [
      'src/data/pdf/probe.ts',
      "import { QuotesHomeScreen } from '../../presentation/home/quotes-home-screen';",
    ],
    ['src/core/ui/probe.ts', "import { EditedQuote } from '../../presentation/screens';"],
    ['src/core/ui/probe.ts', "import { PAGE_WIDTH } from '../../data/pdf/page-geometry';"],
    ['src/core/services/probe.ts', "const load = () => import('../../data/database/database-helper');"],
    ['src/presentation/preview/probe.ts', "import { ItemDialog } from '../quote-editor/item-dialog';"],
    ['src/presentation/home/probe.ts', "const load = () => import('../clients/clients-screen');"],
    [
      'src/core/navigation/probe.ts',
      "const load = () => import('../../presentation/home/quotes-home-screen');",
    ],
  ])('%s refuses %s', async (path, code) => {
    // Exactly one message, since static imports and import() calls are caught by different rules
    // and must not be reported twice.
    expect(await refusals(path, code)).toHaveLength(1);
  });

  // './quote' passes because the patterns need at least one '../', and '../screens' because
  // screens.ts is a module, not a screen folder.
  it.each([
    ['src/domain/probe.ts', "import { Quote } from './quote';"],
    ['src/platform/probe.ts', "import type { Quote } from '../domain/quote';"],
    ['src/data/pdf/probe.ts', "import { moneyText } from '../../core/format/money-text';"],
    ['src/core/ui/probe.ts', "import { printer } from '../../platform/printer';"],
    ['src/core/ui/probe.ts', "import { PAGE_WIDTH } from '../../domain/document-page';"],
    ['src/presentation/preview/probe.ts', "import { printer } from '../../platform/printer';"],
    ['src/presentation/preview/probe.ts', "import { CreateQuoteScreen } from '../screens';"],
    ['src/presentation/preview/probe.ts', "import { whatsAppLink } from './whatsapp-message';"],
    ['src/presentation/screens.ts', "const load = () => import('./clients/clients-screen');"],
  ])('%s accepts %s', async (path, code) => {
    expect(await refusals(path, code)).toEqual([]);
  });
});

describe('the lint asks every icon to be hidden or named, in every folder', () => {
  const bare = 'export const A = () => <IonIcon icon={add} />;';
  // The first path lies outside all the import blocks, the other two inside one, where the icon
  // selector survives only if it was handed over in `kept`.
  it.each(['src/tarvelo-app.tsx', 'src/core/ui/probe.tsx', 'src/presentation/home/probe.tsx'])(
    '%s refuses a bare IonIcon and accepts a hidden or named one',
    async (path) => {
      expect(await refusals(path, bare)).toEqual([
        'Write aria-hidden="true" on a decorative IonIcon, or give a meaningful one an aria-label.',
      ]);
      expect(
        await refusals(path, 'export const A = () => <IonIcon icon={add} aria-hidden="true" />;'),
      ).toEqual([]);
      expect(
        await refusals(path, 'export const A = () => <IonIcon icon={add} aria-label="Añadir" />;'),
      ).toEqual([]);
    },
  );
});
