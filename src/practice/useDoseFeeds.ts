import { useMemo } from 'react';
import type { Query, StorePort } from '../core/backend/port.ts';
import { guardDocs, guardIntake, guardMedication } from '../core/guards.ts';
import type { Intake, Medication } from '../core/records.ts';
import { msFromIso } from '../core/time.ts';
import type { DoseFeeds } from './patientOrder.ts';
import { type PatientFeed, usePatientFeeds } from './usePatientFeeds.ts';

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

const DOSE_FEEDS = {
  medications: {
    query: dashboardMedicationsQuery,
    read: (docs) => guardDocs<Medication>(docs, guardMedication, 'medications subscription error:'),
    errorPrefix: 'medications subscription error:',
  },
  intakes: {
    query: dashboardIntakesQuery,
    read: (docs) => {
      const intakes = guardDocs<Intake>(docs, guardIntake, 'intakes subscription error:');
      return { intakes, from: completeFrom(intakes, docs.length) };
    },
    errorPrefix: 'intakes subscription error:',
  },
} satisfies Record<string, PatientFeed<unknown>>;

function mapValues<A, B>(m: ReadonlyMap<string, A>, f: (a: A) => B): ReadonlyMap<string, B> {
  return new Map([...m].map(([k, v]) => [k, f(v)]));
}

/**
 * Two small listeners per listed patient for the likely-missed-dose badge: the medicines and the
 * newest intakes. Rebuilt, like the readings and messages, whenever the list of ids changes.
 */
export function useDoseFeeds(
  store: StorePort,
  patientIds: readonly string[],
): DoseFeeds & { readonly ready: boolean } {
  const { values, ready } = usePatientFeeds(store, patientIds, DOSE_FEEDS);
  return useMemo(
    () => ({
      medicationsById: values.medications,
      intakesById: mapValues(values.intakes, (v) => v.intakes),
      intakesCompleteFromById: mapValues(values.intakes, (v) => v.from),
      ready,
    }),
    [values, ready],
  );
}
