/*
 * Draws the strip that tells a patient about a lost connection and about refused changes. The
 * store's sync state, read through a hook, decides whether anything is drawn. Each refused change
 * becomes one alert of two sentences, what was lost and why, both worded by the kind of collection
 * it was meant for. The component keeps no list of its own: Dismiss hands the change's id back to
 * the store.
 */
import { plural, t } from '@lingui/core/macro';
import type { RefusedChange, StorePort } from '../core/backend/port.ts';
import { isSmbgPoint } from '../core/points.ts';
import { twiceTodayMessage } from '../diary/logRules.ts';
import { pointName } from '../locale/values.ts';
import { errorSentence } from '../session/errorText.ts';
import { useSyncState } from '../session/useSyncState.ts';
import { Button } from '../ui/Button.tsx';

/**
 * Takes the last part of the path: 'users/abc/readings' gives 'readings'. Without a slash,
 * lastIndexOf returns -1 and the slice starts at 0, so the whole name comes back.
 */
function collectionName(change: RefusedChange): string {
  return change.collection.slice(change.collection.lastIndexOf('/') + 1);
}

/** What the change was, in the patient's words. */
function changeText(change: RefusedChange): string {
  const { data } = change;
  switch (collectionName(change)) {
    case 'readings': {
      // The refused data is not assumed to be complete: a value that is not a number shows as a
      // dash.
      const value = typeof data.value === 'number' ? String(data.value) : '–';
      const point = pointName(String(data.point ?? ''));
      return t`Your reading of ${value} mg/dL at ${point} was not saved.`;
    }
    case 'intakes':
      return t`A medicine confirmation was not saved.`;
    case 'meals':
      return t`A meal was not saved.`;
    case 'vitals':
      return t`Your vitals were not saved.`;
    case 'messages':
      return t`A chat message was not sent.`;
    case 'medications':
      return t`A change to your medicines was not saved.`;
    default:
      return t`A change made on this phone was not saved.`;
  }
}

function reasonText(change: RefusedChange): string {
  const point = change.data.point;
  // All three conditions must hold for the message that names the point; any other refusal gets
  // the general sentence for its error.
  if (change.code === 'failed-precondition' && collectionName(change) === 'readings' && isSmbgPoint(point)) {
    return twiceTodayMessage(point);
  }
  return errorSentence(change, t`The server did not take it.`);
}

interface SyncNoticeProps {
  readonly store: StorePort;
}

/**
 * Whether the screens show this phone's copy (no connection), and every change kept on the phone
 * that the server refused once it was back, with its reason, until the patient has read it.
 */
export function SyncNotice({ store }: Readonly<SyncNoticeProps>) {
  const state = useSyncState(store);
  // Being back online does not hide the strip while refusals remain. The count of waiting changes,
  // by contrast, shows only when offline.
  if (!state.offline && state.refused.length === 0) return null;
  return (
    <div className="space-y-2 border-b border-amber-200 bg-amber-50 px-4 py-2 text-sm text-slate-800">
      {state.offline && (
        <p role="status" className="font-medium">
          {t`Offline — showing what this phone last saw`}
          {state.pending > 0 && (
            <span className="block font-normal">
              {plural(state.pending, {
                one: '# change waits on this phone to sync.',
                other: '# changes wait on this phone to sync.',
              })}
            </span>
          )}
        </p>
      )}
      {state.refused.map((change) => (
        <div key={change.id} role="alert" className="flex flex-wrap items-center gap-2">
          <p className="min-w-0 flex-1 break-words">
            {changeText(change)} {reasonText(change)}
          </p>
          <Button variant="secondary" className="w-auto" onClick={() => store.dismissRefused?.(change.id)}>
            {t`Dismiss`}
          </Button>
        </div>
      ))}
    </div>
  );
}
