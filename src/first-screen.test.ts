// What the first screen's files are made of: every module reached from the
// entry and the app's start through static imports, the way the bundler
// puts them in the files fetched before the first list is drawn. Screens and
// tools loaded later (dynamic imports) are not part of it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname);
const ROOTS = ['main.tsx', 'start-app.tsx'];

interface Graph {
  /** Our modules, as paths under src/. */
  readonly modules: Set<string>;
  /** Each package imported for its values, with a module that imports it. */
  readonly packages: Map<string, string>;
}

/** The static, value-carrying imports and re-exports of one file. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

function resolveOwn(from: string, specifier: string): string | null {
  if (/\.(css|svg|png|woff2?)(\?.*)?$/.test(specifier)) return null;
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  throw new Error(`${relative(SRC, from)}: cannot find ${specifier}`);
}

function walk(): Graph {
  const modules = new Set<string>();
  const packages = new Map<string, string>();
  const pending = ROOTS.map((r) => join(SRC, r));
  while (pending.length > 0) {
    const file = pending.pop()!;
    const name = relative(SRC, file);
    if (modules.has(name)) continue;
    modules.add(name);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveOwn(file, specifier);
        if (target) pending.push(target);
      } else if (!packages.has(specifier)) {
        packages.set(specifier, name);
      }
    }
  }
  return { modules, packages };
}

describe('the first screen’s files', () => {
  const graph = walk();

  it('are found from the entry through the list', () => {
    for (const root of ROOTS) expect(existsSync(join(SRC, root))).toBe(true);
    // The walk reaches the screen it exists for, so the checks below look at something.
    for (const needed of [
      'tarvelo-app.tsx',
      'presentation/home/quotes-home-screen.tsx',
      'core/ui/ionic.ts',
      // The status line's shell, which reads an invitation link at start.
      'presentation/team/team-status-line.tsx',
    ]) {
      expect(graph.modules).toContain(needed);
    }
  });

  it.each([
    // One module holding a wrapper for every element of the toolkit that any screen uses.
    ['@ionic/react'],
    // The icon library's own runtime: the app draws its icons with core/ui/ion-icon-element.ts.
    ['ionicons/components'],
    ['ionicons/components/ion-icon.js'],
    ['pdfjs-dist'],
    ['@cantoo/pdf-lib'],
    // The QR encoder comes with the team's invitation alone.
    ['uqr'],
  ])('do not take %s', (name) => {
    expect(graph.packages.get(name), `imported by ${graph.packages.get(name)}`).toBeUndefined();
  });

  it.each([
    ['core/ui/pdf-preview.tsx'],
    ['core/services/update-checker-service.tsx'],
    // The app bar with a title: the first screen draws its own bar, and the title element comes with the screens.
    ['core/ui/app-bar.tsx'],
    // The store's restores and backups and the upgrade's steps load on first use.
    ['data/database/backup-store.ts'],
    ['data/database/migrations.ts'],
    ['data/database/team-store.ts'],
    // A phone alone never loads the team: the engine, "Equipo", and the status line's words and look.
    ['data/team/team-sync.ts'],
    ['presentation/team/team-screen.tsx'],
    ['presentation/team/team-status-view.tsx'],
    ['presentation/team/team-status-text.ts'],
  ])('do not hold %s, which the first screen does not draw', (name) => {
    expect(graph.modules).not.toContain(name);
  });
});
