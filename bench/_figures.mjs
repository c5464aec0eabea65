// What every benchmark prints and keeps: its figures, each with its budget and result.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * @param {string} name
 * @param {number} value
 * @param {string} unit
 * @param {string | null} [budget]
 * @param {boolean | null} [pass]
 */
export function figure(name, value, unit, budget = null, pass = null) {
  return { name, value: Number(value.toFixed(3)), unit, budget, pass };
}

/**
 * Writes bench/results/<name>.json and prints the one JSON line `run.mjs` reads.
 * @param {string} name
 * @param {unknown[]} figures
 */
export function writeFigures(name, figures) {
  mkdirSync(path.join(here, 'results'), { recursive: true });
  writeFileSync(
    path.join(here, 'results', `${name}.json`),
    `${JSON.stringify({ figures }, null, 2)}\n`,
  );
  console.log(JSON.stringify({ figures }));
}
