/**
 * The outcome-set routes as the server answers them, kept in memory per user, for tests that
 * run against a backend without them. It refuses what the server refuses, in its words.
 */
import { DEFAULT_DISPOSITIONS, labelKey, type DispositionSet } from '../../settings/dispositionSet';
import type { FakeAnswer, FakeRequest, ImportRoutes } from './importRoutes';

export const DISPOSITIONS_PATH = /^\/users\/[^/]+\/dispositions$/;

const copy = (set: DispositionSet): DispositionSet => JSON.parse(JSON.stringify(set));

function refusal(body: unknown): string | null {
  const set = body as DispositionSet;
  if (!Array.isArray(set?.Dispositions) || typeof set.RetryLimit !== 'number') {
    return 'body must hold Dispositions and RetryLimit';
  }
  if (set.Dispositions.length > 12) return 'Dispositions: must hold at most 12 outcomes';
  if (set.RetryLimit < 1 || set.RetryLimit > 10) return 'RetryLimit: must be 1 to 10';
  const ids = new Set<string>();
  const labels = new Set<string>();
  for (const d of set.Dispositions) {
    if (!/^[a-z0-9-]{1,40}$/.test(d.Id)) return `Id "${d.Id}" is not valid`;
    if (ids.has(d.Id)) return `Two outcomes have the Id "${d.Id}"`;
    if (labels.has(labelKey(d.Label))) return `Two outcomes are named "${d.Label}"`;
    if (d.Label.trim() !== d.Label || d.Label.length < 1 || d.Label.length > 40) {
      return `Label "${d.Label}" must be 1 to 40 characters`;
    }
    if (d.RetryMinutes !== null && d.Status !== 'ReScheduled') {
      return 'RetryMinutes only with ReScheduled';
    }
    if (d.DoNotCall && d.Status !== 'Done') return 'DoNotCall only with Done';
    ids.add(d.Id);
    labels.add(labelKey(d.Label));
  }
  return null;
}

/** Answers GET, PUT and DELETE dispositions on `routes`; `sets` holds each user's saved set. */
export function fakeDispositionRoutes(routes: ImportRoutes) {
  const sets = new Map<string, DispositionSet>();
  const user = (request: FakeRequest) => request.path.split('/')[2]!;
  const answer = (status: number, data: unknown): FakeAnswer => ({ status, data });
  routes.answer('GET', DISPOSITIONS_PATH, (request) =>
    answer(200, copy(sets.get(user(request)) ?? DEFAULT_DISPOSITIONS)),
  );
  routes.answer('PUT', DISPOSITIONS_PATH, (request) => {
    const refused = refusal(request.body);
    if (refused !== null) return answer(400, { Message: refused });
    sets.set(user(request), copy(request.body as DispositionSet));
    return answer(200, copy(request.body as DispositionSet));
  });
  routes.answer('DELETE', DISPOSITIONS_PATH, (request) => {
    sets.delete(user(request));
    return answer(200, copy(DEFAULT_DISPOSITIONS));
  });
  return sets;
}
