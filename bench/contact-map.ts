// Two pieces of list making on large inputs:
//   ContactMap order of 10,000 entries (mixed kinds of number)          budget < 10 ms
//   the CSV header test of a 5 MB CSV  vs  papaparse's parse of it      budget ≤ 1.5×
import Module from 'node:module';
import path from 'node:path';
import Papa from 'papaparse';
import { setDebugLogging } from '../app/src/core/debugLog';
import { ContactMap } from '../app/src/server/contactMap';
import { medianTime } from './_timing';

setDebugLogging(false);

/**
 * The file picker's module also loads the device layer and the widgets, which need React
 * Native; the header test never reaches them, so Node gets stand-ins.
 */
function standIn(file: string, exports: object) {
  const module = new Module(file);
  module.filename = file;
  module.loaded = true;
  module.exports = exports;
  require.cache[file] = module;
}
const appSrc = path.resolve(__dirname, '..', 'app', 'src');
standIn(path.join(appSrc, 'platform', 'documentPicker.ts'), { documentPicker: {} });
standIn(path.join(appSrc, 'widgets', 'index.ts'), { showNotice: () => {} });

const time = (fn: () => void) => medianTime(fn, { warmups: 2, minRuns: 5, minMs: 500 });

// A deterministic mix: mobile numbers on both sides of 4294967295, some with a leading zero.
let seed = 42;
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
const phones = new Set<string>();
while (phones.size < 10_000) {
  const lead = '0123456789'[Math.floor(random() * 10)]!;
  phones.add(lead + String(Math.floor(random() * 1e9)).padStart(9, '0'));
}
const contacts = [...phones].map((phone, i): [string, string] => [phone, `Contact ${i + 1}`]);

const map = new ContactMap();
for (const [phone, name] of contacts) map.add(phone, name);
const order = time(() => map.entries());
const fill = time(() => {
  const fresh = new ContactMap();
  for (const [phone, name] of contacts) fresh.add(phone, name);
});
if (map.entries().length !== 10_000) throw new Error('The map lost entries');

async function main() {
  // About 5 MB of contacts as a spreadsheet program writes them: a header row, some quoted names.
  const rows = ['Name,Mobile,City,Notes'];
  let size = rows[0]!.length + 1;
  for (let i = 0; size < 5_000_000; i++) {
    const name = i % 7 === 0 ? `"Rao, Asha ${i}"` : `Asha Rao ${i}`;
    const row = `${name},${9000000000 + i},Pune,${i % 3 === 0 ? '"call after 5, ask for ""Ravi"""' : ''}`;
    rows.push(row);
    size += row.length + 1;
  }
  const csv = rows.join('\n') + '\n';
  const { csvHeaderTest } = await import('../app/src/lists/pickAndImportFile');
  const result = csvHeaderTest(csv);
  if (!result.valid || !result.hasHeaders) throw new Error('The header test misread the CSV');
  const headerTest = time(() => csvHeaderTest(csv));
  const parse = time(() => Papa.parse(csv));
  const base64 = Buffer.from(csv, 'latin1').toString('base64');
  // The app decodes the picked file before the test.
  const withDecode = time(() => csvHeaderTest(atob(base64)));

  console.log(`ContactMap of 10,000: order ${order.toFixed(2)} ms, filling ${fill.toFixed(2)} ms`);
  console.log(
    `CSV of ${(csv.length / 1e6).toFixed(1)} MB, ${rows.length} rows: header test ` +
      `${headerTest.toFixed(1)} ms, papaparse ${parse.toFixed(1)} ms, ` +
      `with the Base64 decode ${withDecode.toFixed(1)} ms`,
  );

  const figures = [
    {
      name: 'ContactMap order of 10,000 entries',
      value: order,
      unit: 'ms',
      budget: '< 10 ms',
      pass: order < 10,
    },
    {
      name: 'CSV header test of 5 MB / papaparse parse',
      value: headerTest / parse,
      unit: `× (${headerTest.toFixed(1)} ms vs ${parse.toFixed(1)} ms)`,
      budget: '≤ 1.5',
      pass: headerTest / parse <= 1.5,
    },
    {
      name: 'CSV header test of 5 MB with the Base64 decode',
      value: withDecode,
      unit: 'ms',
      budget: null,
      pass: null,
    },
  ];
  console.log(JSON.stringify({ figures }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
