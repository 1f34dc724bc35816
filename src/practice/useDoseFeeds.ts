import { startTransition, useLayoutEffect, useMemo, useState } from 'react';
import type { Query, StorePort } from '../core/backend/port.ts';
import { guardDocs, guardIntake, guardMedication } from '../core/guards.ts';
import type { Intake, Medication, WithId } from '../core/records.ts';
import { msFromIso } from '../core/time.ts';
import { logListenerError } from '../session/listenerErrors.ts';
import type { DoseFeeds } from './patientOrder.ts';
import { firstAnswersGate, openInSlices } from './useDashboardFeeds.ts';

export const DASHBOARD_MEDICATIONS_LIMIT = 30;
/** Three days of a long medicine list (ten medicines, three slots each) fit in it. */
export const DASHBOARD_INTAKES_LIMIT = 100;

export function dashboardMedicationsQuery(uid: string): Query {
  return {
    collection: `users/${uid}/medications`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: DASHBOARD_MEDICATIONS_LIMIT,
  };
}

export function dashboardIntakesQuery(uid: string): Query {
  return {
    collection: `users/${uid}/intakes`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: DASHBOARD_INTAKES_LIMIT,
  };
}

/**
 * A list the limit cut is complete from its oldest entry on; a shorter one covers everything.
 * `delivered` counts the documents before the guard, so a dropped malformed one does not hide the cut.
 */
function completeFrom(intakes: readonly Intake[], delivered: number): number {
  const oldest = intakes.at(-1);
  return delivered < DASHBOARD_INTAKES_LIMIT || !oldest
    ? Number.NEGATIVE_INFINITY
    : msFromIso(oldest.timestamp);
}

const EMPTY: DoseFeeds & { readonly readyFor: string | null } = {
  medicationsById: new Map(),
  intakesById: new Map(),
  intakesCompleteFromById: new Map(),
  readyFor: null,
};

/**
 * Two small listeners per listed patient for the likely-missed-dose badge: the medicines and the
 * newest intakes. Rebuilt, like the readings and messages, whenever the list of ids changes.
 */
export function useDoseFeeds(
  store: StorePort,
  patientIds: readonly string[],
): DoseFeeds & { readonly ready: boolean } {
  const [feeds, setFeeds] = useState(EMPTY);
  const idsKey = patientIds.join('\n');
  // A layout effect: the first listeners' requests leave before the browser lays out and paints.
  useLayoutEffect(() => {
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    const keep = new Set(ids);
    const kept = <T>(m: ReadonlyMap<string, T>) => new Map([...m].filter(([id]) => keep.has(id)));
    setFeeds((f) => ({
      medicationsById: kept(f.medicationsById),
      intakesById: kept(f.intakesById),
      intakesCompleteFromById: kept(f.intakesCompleteFromById),
      readyFor: f.readyFor,
    }));
    // On opening, 2 × N first snapshots arrive one by one, and each applied alone would recompute
    // the whole dashboard: they are gathered and applied together, then once a frame.
    let pendingMeds = new Map<string, WithId<Medication>[]>();
    let pendingIntakes = new Map<string, { intakes: WithId<Intake>[]; from: number }>();
    const gate = firstAnswersGate(
      ids.flatMap((id) => [`m${id}`, `i${id}`]),
      () => {
        const meds = pendingMeds;
        const intakes = pendingIntakes;
        pendingMeds = new Map();
        pendingIntakes = new Map();
        startTransition(() =>
          setFeeds((f) => {
            const medicationsById = new Map(f.medicationsById);
            const intakesById = new Map(f.intakesById);
            const intakesCompleteFromById = new Map(f.intakesCompleteFromById);
            for (const [id, list] of meds) medicationsById.set(id, list);
            for (const [id, v] of intakes) {
              intakesById.set(id, v.intakes);
              intakesCompleteFromById.set(id, v.from);
            }
            return { medicationsById, intakesById, intakesCompleteFromById, readyFor: idsKey };
          }),
        );
      },
    );
    const closeAll = openInSlices(ids, (id) => [
      store.watchQuery(
        dashboardMedicationsQuery(id),
        (docs) => {
          pendingMeds.set(
            id,
            guardDocs<Medication>(docs, guardMedication, 'medications subscription error:'),
          );
          gate.answered(`m${id}`);
        },
        (e) => {
          gate.answered(`m${id}`);
          logListenerError('medications subscription error:', e, { accessMayEnd: true });
        },
      ),
      store.watchQuery(
        dashboardIntakesQuery(id),
        (docs) => {
          const intakes = guardDocs<Intake>(docs, guardIntake, 'intakes subscription error:');
          pendingIntakes.set(id, { intakes, from: completeFrom(intakes, docs.length) });
          gate.answered(`i${id}`);
        },
        (e) => {
          gate.answered(`i${id}`);
          logListenerError('intakes subscription error:', e, { accessMayEnd: true });
        },
      ),
    ]);
    return () => {
      gate.cancel();
      closeAll();
    };
  }, [store, idsKey]);
  const ready = idsKey === '' || feeds.readyFor === idsKey;
  const { medicationsById, intakesById, intakesCompleteFromById } = feeds;
  return useMemo(
    () => ({ medicationsById, intakesById, intakesCompleteFromById, ready }),
    [medicationsById, intakesById, intakesCompleteFromById, ready],
  );
}
