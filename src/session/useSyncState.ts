import { useEffect, useState } from 'react';
import type { StorePort, SyncState } from '../core/backend/port.ts';

const NOTHING: SyncState = { offline: false, pending: 0, pendingPaths: [], refused: [] };

/** How the device's copy stands against the store; always "in step" where the backend keeps it to itself. */
export function useSyncState(store: StorePort): SyncState {
  const [state, setState] = useState<SyncState>(NOTHING);
  useEffect(() => store.watchSync?.(setState), [store]);
  return state;
}
