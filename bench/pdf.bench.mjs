// Time to produce one quote PDF in Node, for 5 and for 40 item lines.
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

const writeAt = process.argv.indexOf('--write');
if (writeAt > 0) {
  const dir = process.argv[writeAt + 1] ?? '.';
  mkdirSync(dir, { recursive: true });
  for (const lines of [3, 5, 40]) {
    const { quote, client } = core.sampleQuote(lines);
    writeFileSync(
      join(dir, `quote-${lines}.pdf`),
      await core.PdfGeneratorService.generateQuotePdf(quote, client),
    );
  }
}

for (const [name, lines] of [
  ['pdf_5_lines_node', 5],
  ['pdf_40_lines_node', 40],
]) {
  const { median, unit } = await core.benchQuotePdf(name, lines);
  console.log(JSON.stringify({ name, median, unit }));
}
