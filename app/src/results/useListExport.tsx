import { useState, type ReactNode } from 'react';
import { useAppDispatch } from '../core/hooks';
import type { Id } from '../core/types';
import { EXPORTS_FEATURE, exportListAction, type ExportFormat } from '../server/resultsOperations';
import { useServerOffers } from '../settings/useServerOffers';
import { LoadingModal, showNotice } from '../widgets';
import { deviceTimeZone } from './dayRanges';
import { ExportDialog } from './ExportDialog';

type ExportedList = { id: Id; name: string };

/**
 * The export of a list from its card: `ask` is null while the server makes no exports, so the
 * card shows no control; `dialogs` goes once at the end of the screen.
 */
export function useListExport(): {
  ask: ((list: ExportedList) => void) | null;
  dialogs: ReactNode;
} {
  const dispatch = useAppDispatch();
  const offered = useServerOffers(EXPORTS_FEATURE);
  const [asked, setAsked] = useState<ExportedList | null>(null);
  const [busy, setBusy] = useState(false);

  const run = (format: ExportFormat) => {
    const list = asked;
    setAsked(null);
    if (list === null) return;
    setBusy(true);
    void dispatch(
      exportListAction(list, format, deviceTimeZone(), {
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
        detail="Each contact with its status, last outcome, note and callback."
        onExport={run}
        onClose={() => setAsked(null)}
      />
      <LoadingModal visible={busy} />
    </>
  );
  return { ask: offered ? setAsked : null, dialogs };
}
