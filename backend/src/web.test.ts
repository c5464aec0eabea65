/*
 * Starts the app in process over a small temporary web root and checks the status, content type
 * and cache header of each path in the table. The files are written before the app starts, and one
 * app serves all the cases.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './testing/harness.ts';

describe('the web build as an installable app', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-web-shell-'));
    // The `_expo/static` folder matters: files under it are the ones served as immutable.
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Velmora"}');
    writeFileSync(path.join(root, '_expo/static/js/web/index-0123.js'), 'console.log(1);');
    t = await startTestApp('sqlite', { WEB_ROOT: root });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A worker or a page kept long in a cache would hold a browser on an old build.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/lists', /^text\/html/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/_expo/static/js/web/index-0123.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('%s', async (url, type, cacheControl) => {
    // No file exists for `/lists`, so it gets index.html. With this accept header a missing
    // `/sw.js` would also answer 200 with that page, and the content type is what would tell them
    // apart.
    const res = await t.inject({ url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
