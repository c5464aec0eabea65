/**
 * The outcome-set routes of the real test backend, as tests read them: the path, and the set
 * the server keeps for a user, asked as the app asks it.
 */
import type { Id } from '../../core/types';
import type { DispositionSet } from '../../settings/dispositionSet';
import { apiClient } from '../apiClient';

export const DISPOSITIONS_PATH = /^\/users\/[^/]+\/dispositions$/;

/** What the server answers for the user's set now (its defaults until one is saved). */
export async function setOnServer(userId: Id): Promise<DispositionSet> {
  const res = await apiClient().get<DispositionSet>(`/users/${String(userId)}/dispositions`);
  return res.data;
}
