import { useState, type ReactNode } from 'react';
import { useAppDispatch } from '../core/hooks';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import {
  EXPORTS_FEATURE,
  exportListAction,
  type ExportContinuations,
  type ExportFormat,
} from '../server/resultsOperations';
import { useServerOffers } from '../settings/useServerOffers';
import { LoadingModal, showNotice } from '../widgets';
import { deviceTimeZone } from './dayRanges';
import { ExportDialog } from './ExportDialog';

type ExportedList = { id: Id; name: string };

/** Which file of a list: the user's own list by default, or another route's (a team's). */
export type ListExportSource = {
  feature: string;
  exportList: (
    list: ExportedList,
    format: ExportFormat,
    timeZone: string,
    continuations: ExportContinuations,
  ) => AppThunk<Promise<void>>;
  detail: string;
};

const OWN_LIST: ListExportSource = {
  feature: EXPORTS_FEATURE,
  exportList: exportListAction,
  detail: 'Each contact with its status, last outcome, note and callback.',
};

/**
 * The export of a list from its card: `ask` is null while the server makes no exports, so the
 * card shows no control; `dialogs` goes once at the end of the screen.
 */
export function useListExport({ feature, exportList, detail }: ListExportSource = OWN_LIST): {
  ask: ((list: ExportedList) => void) | null;
  dialogs: ReactNode;
} {
  const dispatch = useAppDispatch();
  const offered = useServerOffers(feature);
  const [asked, setAsked] = useState<ExportedList | null>(null);
  const [busy, setBusy] = useState(false);

  const run = (format: ExportFormat) => {
    const list = asked;
    setAsked(null);
    if (list === null) return;
    setBusy(true);
    void dispatch(
      exportList(list, format, deviceTimeZone(), {
        done: () => setBusy(false),
        failed: (message) => {
          setBusy(false);
          showNotice(message);
        },
      }),
    );
  };

  const dialogs = (
    <>
      <ExportDialog
        title={asked === null ? null : `Export "${asked.name || 'this list'}"`}
        detail={detail}
        onExport={run}
        onClose={() => setAsked(null)}
      />
      <LoadingModal visible={busy} />
    </>
  );
  return { ask: offered ? setAsked : null, dialogs };
}
