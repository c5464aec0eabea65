// The list export: 100,000 contacts (with two field columns, some called) as XLSX from a server
// started as `npm start` starts it (request logging at info included), on SQLite, against the
// reference: SheetJS (@e965/xlsx, the server's library) writing the very same rows alone, with
// the options the server uses ({ type: 'buffer', bookType: 'xlsx', compression: true }), in this
// process. The server's figure is the whole request: session, reads, rows, workbook, transfer.
//
//   node bench/export.mjs
//
// Prints the figures, writes bench/results/export.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, NPM_START_ENV, signIn, startServer } from './backend.mjs';
import { figure, writeFigures } from './_figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const requireFromBackend = createRequire(path.join(here, '..', 'backend', 'package.json'));
/** @type {typeof import('@e965/xlsx')} */
const XLSX = requireFromBackend('@e965/xlsx');

const CONTACTS = 100_000;
const CALLS = 300;
const RUNS = 3;
const BUDGET = 1.5;
const XLSX_OPTIONS = /** @type {const} */ ({ type: 'buffer', bookType: 'xlsx', compression: true });
// No phase may hang the run.
const PHASE_MS = 120_000;

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A CSV of the contacts: name, a valid Indian mobile each, and two other columns. */
function contactsFile() {
  const lines = ['Name,Phone,City,Plan'];
  for (let i = 0; i < CONTACTS; i++) {
    lines.push(
      `Contact ${i},${9_000_000_000 + i},City ${i % 97},${i % 3 === 0 ? 'Gold' : 'Basic'}`,
    );
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

/** @param {Buffer} file @returns {string[][]} */
const rowsOf = (file) => {
  const book = XLSX.read(file, { type: 'buffer' });
  return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], {
    header: 1,
    defval: '',
    raw: false,
  });
};

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const server = await startServer(`sqlite:${path.join(dir, 'export.sqlite')}`, dir, NPM_START_ENV);
  try {
    const user = await signIn(server);
    const users = `/v1/users/${user.userId}`;
    const groupId = await api(server, 'POST', `${users}/calleesgroup`, {
      token: user.token,
      body: { GroupName: 'Export' },
    });
    const imported = await api(server, 'POST', `${users}/groups/${groupId}/calleesfile`, {
      token: user.token,
      json: JSON.stringify({
        CountryCode: 'IN',
        Callees: {
          Name: 'Export',
          Type: 'text/csv',
          HasHeaders: true,
          Base64Bytes: contactsFile().toString('base64'),
        },
      }),
    });
    if (imported.TotalRecords !== CONTACTS) throw new Error(`import: ${JSON.stringify(imported)}`);
    const first = await api(server, 'GET', `${users}/groups/${groupId}/callees?take=${CALLS}`, {
      token: user.token,
    });
    for (const [i, callee] of first.Data.entries()) {
      await api(server, 'POST', `${users}/calls`, {
        token: user.token,
        body: {
          CalleeId: callee.CalleeId,
          Status: i % 2 ? 'Done' : 'ReScheduled',
          ReScheduledDate: i % 2 ? '' : '2030-06-02T09:15:00Z',
          Disposition: i % 2 ? 'interested' : 'call-back',
          Notes: `note ${i}`,
        },
      });
    }

    const url = `${server.url}${users}/groups/${groupId}/export?format=xlsx&tz=Asia/Kolkata`;
    const exportOnce = async () => {
      const started = performance.now();
      const res = await fetch(url, {
        headers: { authorization: `Bearer ${user.token}` },
        signal: AbortSignal.timeout(PHASE_MS),
      });
      const body = Buffer.from(await res.arrayBuffer());
      if (!res.ok) throw new Error(`export: ${res.status} ${body.toString()}`);
      return { ms: performance.now() - started, body };
    };
    // The reference's rows are the ones the server wrote, read back as text.
    const { body } = await exportOnce();
    const rows = rowsOf(body);
    if (rows.length !== CONTACTS + 1) throw new Error(`export: ${rows.length} rows`);
    const reference = () => {
      const started = performance.now();
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Export');
      XLSX.write(book, XLSX_OPTIONS);
      return performance.now() - started;
    };
    reference();

    // In turn, so both see the same moments of the machine.
    const served = [];
    const alone = [];
    for (let i = 0; i < RUNS; i++) {
      served.push((await exportOnce()).ms);
      alone.push(reference());
    }
    const s = median(served);
    const r = median(alone);
    const ratio = s / r;
    console.log(
      `sqlite: ${CONTACTS} contacts (${rows[0].length} columns, ${CALLS} called) as XLSX ` +
        `(${(body.length / 1024 / 1024).toFixed(1)} MB), request logging on: median ${s.toFixed(0)} ms ` +
        `of ${RUNS}; reference: SheetJS writing the same rows alone in this process, same ` +
        `options, ${r.toFixed(0)} ms; ratio ${ratio.toFixed(3)} (budget <= ${BUDGET})`,
    );
    return [
      figure('export.sqlite.xlsx_100k_ms', s, 'ms'),
      figure('export.sqlite.sheetjs_alone_ms', r, 'ms'),
      figure('export.sqlite.xlsx_100k_ratio', ratio, 'x sheetjs', `<= ${BUDGET}`, ratio <= BUDGET),
    ];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const figures = await main();
writeFigures('export', figures);
process.exit(0);
