/*
 * Runs routeOf, taken from the service worker's script, in plain Node over a table of requests,
 * and compares each answer with the expected route: 'page', 'asset', 'file' or null. The requests
 * are bare objects with a method, a url and mostly a mode, so no browser is needed.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * An ES module has no require of its own; this one resolves paths from this file's folder.
 */
const require = createRequire(import.meta.url);
const { routeOf } = require('./lib/serviceWorker.js');

const ORIGIN = 'http://127.0.0.1:8080';
/** @param {string} path */
const get = (path, mode = 'cors') => ({ method: 'GET', url: ORIGIN + path, mode });

test('the worker routes each request', () => {
  /** @type {[string, { method: string, url: string, mode?: string }, string | null][]} */
  const cases = [
    ['the page', get('/', 'navigate'), 'page'],
    ['a deep link', get('/lists/3', 'navigate'), 'page'],
    [
      'a script of the build',
      get('/_expo/static/js/web/index-98d0906feb96d3de293eb7ed3cada564.js'),
      'asset',
    ],
    [
      'a font',
      get('/assets/_node_modules/x/Montserrat_400Regular.203d753a80557746c23ce95191fbf013.ttf'),
      'asset',
    ],
    [
      'a picture at 2x',
      get('/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'),
      'asset',
    ],
    ['an unhashed file', get('/manifest.webmanifest'), 'file'],
    ['the icon', get('/favicon.ico'), 'file'],
    ['an API answer', get('/v1/users/1/groups'), null],
    ['the API root', get('/v1'), null],
    ['an API answer opened as a page', get('/v1/docs', 'navigate'), null],
    ['the worker itself', get('/sw.js'), null],
    ['a write', { method: 'POST', url: `${ORIGIN}/v1/users/1/calls` }, null],
    ['a post to a page', { method: 'POST', url: `${ORIGIN}/`, mode: 'navigate' }, null],
    ['another origin', { method: 'GET', url: 'http://127.0.0.1:9/x.js' }, null],
    // A name that only looks like a hash in a folder is not one.
    ['a hash in a folder name', get('/d41d8cd98f00b204e9800998ecf8427e/app.js'), 'file'],
    ['a /v1 look-alike', get('/v10/app.js'), 'file'],
  ];
  for (const [name, request, route] of cases) {
    // The name labels a failure, which ends the loop before later cases run.
    assert.equal(routeOf(request, ORIGIN), route, name);
  }
});
