// `npm run build`: the backend compiled to JavaScript in backend/dist (the import and checkpoint
// workers included) and the app's web build in app/dist, both made afresh. Production then runs
// `node backend/dist/main.js` from the repository's root.
import { buildBackend } from './lib/backendBuild.cjs';
import { exportWeb } from './lib/webBuild.cjs';

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

try {
  console.log('velmora: compiling the backend into backend/dist ...');
  const backendMs = buildBackend({ timeoutMs: 0 });
  console.log(`velmora: the backend is built (${seconds(backendMs)}).`);
  console.log('velmora: building the web app into app/dist ...');
  const webMs = exportWeb({ timeoutMs: 0 });
  console.log(`velmora: the web app is built and compressed (${seconds(webMs)}).`);
} catch (err) {
  console.error(`velmora: ${/** @type {Error} */ (err).message}`);
  process.exit(1);
}
