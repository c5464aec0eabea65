import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { DEFAULT_COUNTRY, getUserCountry } from '../settings/country';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import {
  importBody,
  importRequests,
  refusalMessage,
  type CalleesChoice,
  type ColumnChoice,
  type ImportPreview,
  type OtherLists,
  type PickedImport,
} from './importProtocol';
import { watchImportQueue } from './importQueue';
import { uploadFileAction } from './listOperations';
import { noticeLater } from './notices';

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

/** The user's country where the server reads numbers of any country; else India, as always. */
async function countryFor(features: ReadonlySet<string>, userId: Id): Promise<string> {
  return features.has('countries') ? getUserCountry(userId) : DEFAULT_COUNTRY;
}

export interface PreviewContinuations {
  /** The server's reading of the file, as it would store it. */
  shown: (preview: ImportPreview) => void;
  /** The server offers no preview: the file goes on as without one. */
  unavailable: () => void;
  /** Refused or failed; the notice says why. */
  failed: () => void;
}

/**
 * Asks the server how it would read a picked file (with `choice`, another choice of columns or
 * of the numbers in other lists), storing nothing. A server that does not offer it, or lacks
 * the route, is `unavailable`.
 */
export function previewFileAction(
  file: PickedImport,
  listName: string,
  choice: CalleesChoice | undefined,
  continuations: PreviewContinuations,
  onWaiting?: (ahead: number | null) => void,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let preview: ImportPreview;
    try {
      const userId = signedInUser(getState().userId);
      const features = await serverFeatures();
      if (!features.has('import-preview')) {
        continuations.unavailable();
        return;
      }
      const body = importBody(file, listName, await countryFor(features, userId), choice);
      const stop =
        onWaiting && features.has('import-queue') ? watchImportQueue(userId, onWaiting) : undefined;
      try {
        preview = await importRequests.preview(userId, body);
      } finally {
        stop?.();
      }
    } catch (error) {
      logFailure('previewFileAction', error);
      // A server that names the feature but was not yet given the route (a mixed rollout).
      if (failureStatus(error) === 404 && choice === undefined) {
        continuations.unavailable();
        return;
      }
      continuations.failed();
      noticeLater((failureStatus(error) !== null && refusalMessage(error)) || 'Some Error Occured');
      return;
    }
    continuations.shown(preview);
  };
}

export interface ImportChoices {
  /** The columns chosen in the preview, when they differ from the server's own choice. */
  columns?: ColumnChoice;
  /** Chosen where the preview said some numbers are in other lists; absent, they are kept. */
  otherLists?: OtherLists;
  onWaiting?: (ahead: number | null) => void;
}

/**
 * Creates a list from a picked file as `uploadFileAction` does, with what the server offers
 * beyond the core protocol: the user's country, the chosen columns, the summary, the queue.
 */
export function importFileAction(
  content: string,
  name: string,
  hasHeaders: boolean,
  type: string,
  finished: () => void,
  choices: ImportChoices = {},
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const userId = getState().userId;
    const features = await serverFeatures();
    const extra = [
      'countries',
      'import-preview',
      'import-summary',
      'import-queue',
      'other-lists',
    ].some((f) => features.has(f));
    if (userId === null || !extra) {
      await dispatch(uploadFileAction(content, name, hasHeaders, type, finished));
      return;
    }
    await dispatch(
      uploadFileAction(content, name, hasHeaders, type, finished, {
        countryCode: await countryFor(features, userId),
        columns: features.has('import-preview') ? choices.columns : undefined,
        otherLists: features.has('other-lists') ? choices.otherLists : undefined,
        summary: features.has('import-summary'),
        onWaiting: features.has('import-queue') ? choices.onWaiting : undefined,
      }),
    );
  };
}
