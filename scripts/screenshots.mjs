#!/usr/bin/env node
/**
 * Drives the end-to-end journeys with screenshots switched on, so every main screen is saved
 * as a phone-sized (412×915) picture (the desk's journeys at 1440×900), then makes the introduction's demo pictures and the
 * README's pictures from them:
 *
 *   npm run screenshots                 (pictures into a fresh temporary folder)
 *   npm run screenshots -- --out DIR    (pictures into DIR)
 *
 * The journeys run as `npm run test:e2e` does, against a backend of their own.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = join(root, 'app', 'src', 'assets', 'demo');
const docsDir = join(root, 'docs', 'screenshots');

const SCREEN_WIDTH = 412;
const SCREEN_HEIGHT = 915;
const DEMO_WIDTH = 920;

/** The introduction's pictures, each made from the screenshot of the step it shows. */
const demoPictures = {
  screen1: 'login-phone',
  'screen1.1': 'otp-register',
  screen2: 'home-active-list',
  screen3: 'lists',
  screen4: 'new-list-sheet',
  screen5: 'manual-entry',
  screen6: 'phonebook-entry',
  screen7: 'countdown',
  screen8: 'feedback',
  screen9: 'scheduled-pending',
};

/** The pictures the README shows: the phone's, then the desk's wide layout (1440×900). */
const readmePictures = [
  'home-active-list',
  'lists',
  'feedback',
  'scheduled-pending',
  'desk-home',
  'desk-contact',
  'desk-feedback',
  'team-shared-out',
  'team-results-wide',
];

function outDir() {
  const at = process.argv.indexOf('--out');
  if (at !== -1 && process.argv[at + 1]) {
    const dir = resolve(process.argv[at + 1]);
    mkdirSync(dir, { recursive: true });
    // Pictures of an earlier run would pass for this run's.
    for (const f of readdirSync(dir)) if (f.endsWith('.png')) rmSync(join(dir, f));
    return dir;
  }
  return mkdtempSync(join(tmpdir(), 'velmora-screens-'));
}

/** @param {string} dir */
function runJourneys(dir) {
  const run = spawnSync('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, SCREENSHOTS_DIR: dir },
    stdio: 'inherit',
    timeout: 15 * 60_000,
  });
  return run.status === 0;
}

/**
 * The screenshot on a plain phone body with rounded screen corners, as a PNG.
 * @param {Buffer} png
 */
function framed(png) {
  const bezel = 18;
  const margin = 24;
  const w = SCREEN_WIDTH + 2 * bezel;
  const h = SCREEN_HEIGHT + 2 * bezel;
  const image = `data:image/png;base64,${png.toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${w + 2 * margin}" height="${h + 2 * margin}" viewBox="0 0 ${w + 2 * margin} ${h + 2 * margin}">` +
    `<defs>` +
    `<clipPath id="screen"><rect width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}" rx="30"/></clipPath>` +
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a4150"/><stop offset="1" stop-color="#151923"/></linearGradient>` +
    `<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="10" stdDeviation="12" flood-opacity="0.25"/></filter>` +
    `</defs>` +
    `<g transform="translate(${margin} ${margin})">` +
    `<rect width="${w}" height="${h}" rx="46" fill="url(#rim)" filter="url(#shadow)"/>` +
    `<rect x="5" y="5" width="${w - 10}" height="${h - 10}" rx="42" fill="#0d1017"/>` +
    `<g transform="translate(${bezel} ${bezel})" clip-path="url(#screen)">` +
    `<image width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}" xlink:href="${image}"/>` +
    `</g></g></svg>`;
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: DEMO_WIDTH } });
  return resvg.render().asPng();
}

function main() {
  const dir = outDir();
  const passed = runJourneys(dir);
  const taken = new Set(
    existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.png'))
          .map((f) => f.slice(0, -4))
      : [],
  );
  const missing = [...Object.values(demoPictures), ...readmePictures].filter((n) => !taken.has(n));

  for (const [picture, shot] of Object.entries(demoPictures)) {
    if (!taken.has(shot)) continue;
    writeFileSync(join(demoDir, `${picture}.png`), framed(readFileSync(join(dir, `${shot}.png`))));
  }
  mkdirSync(docsDir, { recursive: true });
  for (const shot of readmePictures) {
    if (taken.has(shot)) copyFileSync(join(dir, `${shot}.png`), join(docsDir, `${shot}.png`));
  }

  process.stdout.write(`\n${taken.size} screenshots in ${dir}\n`);
  if (missing.length > 0) process.stdout.write(`Not taken: ${[...new Set(missing)].join(', ')}\n`);
  if (!passed || missing.length > 0) process.exit(1);
}

main();
