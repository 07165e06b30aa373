// Time to produce one quote PDF in Node, for the figures of pdf-bench-core.ts.
// Run: node bench/pdf.bench.mjs
// Prints one JSON line per figure. Vite's module runner loads the TypeScript
// sources, so nothing beyond the project's own packages is needed.
//
// With --write DIR it also writes the sample documents there (for a look).

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { module: core } = await runnerImport(join(root, 'bench/pdf-bench-core.ts'), {
  root,
  configFile: false,
  logLevel: 'error',
});
const { module: profiles } = await runnerImport(join(root, 'src/domain/business-profile.ts'), {
  root,
  configFile: false,
  logLevel: 'error',
});

const writeAt = process.argv.indexOf('--write');
if (writeAt > 0) {
  const dir = process.argv[writeAt + 1] ?? '.';
  mkdirSync(dir, { recursive: true });
  for (const lines of [3, 5, 15, 16, 21, 40, 300]) {
    const { quote, client } = core.sampleQuote(lines);
    writeFileSync(
      join(dir, `quote-${lines}.pdf`),
      await core.generateQuotePdf(quote, client, profiles.DEFAULT_BUSINESS_PROFILE),
    );
  }
}

for (const { name, lines, runs, targetMs } of core.PDF_FIGURES) {
  const result = await core.benchQuotePdf(`${name}_node`, lines, runs);
  console.log(JSON.stringify({ ...result, ...(targetMs ? { target_max: targetMs } : {}) }));
}
