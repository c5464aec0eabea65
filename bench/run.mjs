// Runs every benchmark in this folder, one after another, and prints one table of figures.
// Each benchmark prints its own details and ends with one JSON line:
//   {"figures":[{"name","value","unit","budget","pass"}]}
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => /\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/**
 * @typedef {{ name: string, value: number | string, unit?: string, budget?: string | null,
 *   pass?: boolean | null }} Figure
 */

/**
 * @param {string} file
 * @returns {Promise<{ file: string, code: number | null, figures: Figure[] }>}
 */
function run(file) {
  return new Promise((resolve) => {
    const args = file.endsWith('.ts') ? ['--import', 'tsx', join(here, file)] : [join(here, file)];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    /** @type {{ figures?: Figure[] } | null} */
    let last = null;
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('{"figures"')) last = JSON.parse(line);
        else process.stdout.write(`  ${line}\n`);
      }
    });
    child.on('close', (code) => resolve({ file, code, figures: last?.figures ?? [] }));
  });
}

/** @type {Array<Figure & { bench: string }>} */
const all = [];
let failed = false;
for (const file of files) {
  console.log(`== ${file}`);
  const result = await run(file);
  if (result.code !== 0) {
    failed = true;
    console.log(`  exited with ${result.code}`);
  }
  for (const f of result.figures) all.push({ bench: file, ...f });
}

/**
 * Three decimals, or two significant digits for a small ratio that would otherwise show as 0.
 * @param {number | string} v
 */
const shown = (v) =>
  typeof v !== 'number' ? v : Math.abs(v) < 0.01 && v !== 0 ? +v.toPrecision(2) : +v.toFixed(3);
const rows = all.map((f) => [
  f.name,
  `${shown(f.value)} ${f.unit ?? ''}`.trim(),
  f.budget ?? '',
  f.pass === undefined || f.pass === null ? 'reported' : f.pass ? 'pass' : 'MISS',
]);
const head = ['figure', 'value', 'budget', 'result'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
/** @param {string[]} r */
const line = (r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const r of rows) console.log(line(r));
writeFileSync(
  join(here, 'results', 'summary.json'),
  JSON.stringify({ at: new Date().toISOString(), figures: all }, null, 2),
);
process.exit(failed ? 1 : 0);
