// The direction of imports between the app's folders, as lint rules: domain/
// imports nothing of ours; platform/ only domain/; core/ never data/; core/
// and data/ never presentation/; a screen folder never another screen folder. Each rule is a
// pattern on the import's text, for static imports (no-restricted-imports)
// and for dynamic ones (no-restricted-syntax), since screens load lazily.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The names of src/'s folders and modules, without extensions: `core`, `tarvelo-app`, … */
function entriesOf(dir, { foldersOnly = false } = {}) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => (foldersOnly ? e.isDirectory() : !e.name.includes('.test.')))
    .map((e) => e.name.replace(/\.(ts|tsx|css)$/, ''))
    .filter((name, i, all) => all.indexOf(name) === i);
}

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A relative import that climbs to one of `names`, a folder or module of src/ (or of presentation/). */
function reaching(names, { under = '' } = {}) {
  return `^(\\.\\./)+${under}(${names.map(escape).join('|')})(/|$)`;
}

// A block's no-restricted-syntax replaces any earlier one: `kept` are the
// selectors every file keeps beside its own import rule.
function restrict(files, regex, message, kept) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        ...kept,
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
}

/**
 * The flat-config blocks that enforce the direction; `kept`: the syntax rules
 * of every file, which these blocks must not drop; `srcDir` only for tests.
 */
export function importRules(kept = [], srcDir = SRC) {
  const top = entriesOf(srcDir);
  const screens = entriesOf(`${srcDir}/presentation`, { foldersOnly: true });
  const others = (...keep) => top.filter((name) => !keep.includes(name));
  return [
    restrict(
      ['src/domain/**/*.{ts,tsx}'],
      reaching(others('domain')),
      'domain/ imports nothing of ours: records and rules stand alone.',
      kept,
    ),
    restrict(
      ['src/platform/**/*.{ts,tsx}'],
      reaching(others('domain', 'platform')),
      'platform/ imports only domain/: a device service knows no screen, store or UI piece.',
      kept,
    ),
    restrict(
      ['src/core/**/*.{ts,tsx}'],
      reaching(['data', 'presentation']),
      'core/ never imports data/ or presentation/: the store and the documents build on it, not it on them.',
      kept,
    ),
    restrict(
      ['src/data/**/*.{ts,tsx}'],
      reaching(['presentation']),
      'data/ never imports presentation/.',
      kept,
    ),
    ...screens.map((screen) =>
      restrict(
        [`src/presentation/${screen}/**/*.{ts,tsx}`],
        reaching(
          screens.filter((other) => other !== screen),
          { under: '(presentation/)?' },
        ),
        'A screen folder never imports another one: open screens through presentation/screens.ts, ' +
          'share code through core/ or data/.',
        kept,
      ),
    ),
  ];
}
