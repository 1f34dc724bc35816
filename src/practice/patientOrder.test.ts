/*
 * Pins down how computeDashboard ranks patients, which low readings reach its alert panel, and
 * what matchesSearch accepts. Dashboard cases build profiles and a readings map keyed by patient
 * id, then pass the fixed NOW_MS so that "today" and "this week" don't move with the clock. A
 * row's group is compared before the sort mode, and ties keep the order of the input array. Dose
 * feeds are an optional last argument; without them no row can reach the `missedDoses` group.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Reading, UserProfile, WithId } from '../core/records.ts';
import { hoursAgo, makeMedication, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { computeDashboard, matchesSearch, type SortMode } from './patientOrder.ts';

/**
 * The name defaults to the id, so "name" mode then sorts by id. Overrides are spread last, so an
 * explicit undefined really removes a default.
 */
function patient(id: string, over: Partial<UserProfile> = {}): WithId<UserProfile> {
  return { id, name: id, phone: '9800000000', createdAt: '2026-01-01T00:00:00.000Z', ...over };
}

/**
 * Reading ids combine patient key and index, such as "a-0". A patient left out of `entries` has no
 * map key, and computeDashboard falls back to an empty list.
 */
function readingsMap(entries: Record<string, Reading[]>): Map<string, WithId<Reading>[]> {
  return new Map(
    Object.entries(entries).map(([k, rs]) => [k, rs.map((r, i) => ({ ...r, id: `${k}-${i}` }))]),
  );
}

/**
 * NOW_MS is noon local time, so the default hour stays within today, while an `h` above 12 reaches
 * an earlier day.
 */
const recent = (value: number, h = 1, point: Reading['point'] = SmbgPoint.PRE_LUNCH) =>
  makeReading({ value, point, at: hoursAgo(h) });

function order(
  patients: WithId<UserProfile>[],
  readings: Record<string, Reading[]>,
  mode: SortMode,
  search = '',
): string[] {
  return computeDashboard(patients, readingsMap(readings), mode, search, NOW_MS).rows.map(
    (r) => r.patient.id,
  );
}

describe('the order of the patient list', () => {
  it('in "Name A–Z", a flagged patient whose name sorts last comes before an unflagged one that sorts first', () => {
    const ps = [patient('a', { name: 'Asha' }), patient('z', { name: 'Zoya' })];
    // 62 from 30 hours ago is no low of today but counts in the week's hypos, so Zoya is in group
    // `low`, Asha in `others`, and the names aren't compared.
    expect(order(ps, { a: [recent(100)], z: [recent(62, 30)] }, 'name')).toEqual(['z', 'a']);
  });

  it('a low yesterday evening flags through hypos but puts no line in the alert panel', () => {
    // 12:00 local now; 21 h ago is 15:00 the day before.
    const ps = [patient('a', { name: 'Asha' }), patient('b', { name: 'Bina' })];
    const view = computeDashboard(
      ps,
      readingsMap({ a: [recent(100)], b: [recent(62, 21)] }),
      'name',
      '',
      NOW_MS,
    );
    expect(view.alerts).toEqual([]);
    expect(view.rows.map((r) => [r.patient.id, r.flagged])).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('"Needs attention": highest score first, equal scores keep the listener order', () => {
    const ps = [patient('p1'), patient('p2'), patient('p3'), patient('p4')];
    const readings = {
      p1: [recent(100)], // score 0
      p2: [recent(100, 50)], // silent 2d → 1
      p3: [recent(100)], // 0
      p4: [], // no readings → 2
    };
    // All four are unflagged and share the group `others`, so the score decides; p1 and p3 tie at
    // 0 and stay as delivered.
    expect(order(ps, readings, 'attention')).toEqual(['p4', 'p2', 'p1', 'p3']);
  });

  it('"Name A–Z" is locale-aware, a missing name sorts as empty, ties stay in order', () => {
    const ps = [
      patient('n1', { name: 'ravi' }),
      patient('n2', { name: 'Ravi' }),
      patient('n3', { name: undefined }),
      patient('n4', { name: 'Éva' }),
      patient('n5', { name: 'ravi' }),
    ];
    const ids = order(ps, {}, 'name');
    expect(ids[0]).toBe('n3');
    // Comparing code units would put "É" after "r"; the collator sorts it with "e". Where "Ravi"
    // falls against "ravi" depends on the locale, and these checks hold either way.
    expect(ids[1]).toBe('n4');
    expect(ids.indexOf('n1')).toBeLessThan(ids.indexOf('n5'));
  });

  it('"Recently added": latest createdAt first, a missing one last, ties in listener order', () => {
    const ps = [
      patient('old', { createdAt: '2026-01-01T00:00:00.000Z' }),
      patient('none', { createdAt: undefined }),
      patient('new1', { createdAt: '2026-03-01T00:00:00.000Z' }),
      patient('new2', { createdAt: '2026-03-01T00:00:00.000Z' }),
    ];
    // createdAt is compared as text, which is date order for ISO timestamps of one format. A
    // missing one becomes an empty string, smaller than any date, hence last in descending order.
    expect(order(ps, {}, 'recent')).toEqual(['new1', 'new2', 'old', 'none']);
  });

  // The 120 yields no line. Alerts are sorted by the patient's place with a stable sort, so Asha's
  // 65 from one hour ago stays before her 60 from three hours ago.
  it('lists the low-today lines patient by patient in list order, each newest first', () => {
    const ps = [patient('a', { name: 'Asha' }), patient('b', { name: 'Bina' })];
    const view = computeDashboard(
      ps,
      readingsMap({ a: [recent(65, 1), recent(120, 2), recent(60, 3)], b: [recent(50, 1)] }),
      'attention',
      '',
      NOW_MS,
    );
    // Bina's severe low puts her first in the list, and so in the panel.
    expect(view.alerts.map((l) => [l.patient.id, l.reading.value])).toEqual([
      ['b', 50],
      ['a', 65],
      ['a', 60],
    ]);
  });

  // The search "zoya" hides Asha from the rows but not from the alerts, whose places come from an
  // ordering with an empty search. Both are in group `low`, so the name decides: Asha is at place
  // 0, Zoya at 1.
  it('orders the low-today lines as the list is sorted, not as the patients were delivered', () => {
    const ps = [
      patient('z', { name: 'Zoya' }),
      patient('m', { name: 'Mina' }),
      patient('a', { name: 'Asha' }),
    ];
    const readings = readingsMap({ z: [recent(60)], m: [recent(110)], a: [recent(65), recent(61, 2)] });
    const view = computeDashboard(ps, readings, 'name', 'zoya', NOW_MS);
    expect(view.alerts.map((l) => [l.patient.id, l.reading.value])).toEqual([
      ['a', 65],
      ['a', 61],
      ['z', 60],
    ]);
  });

  // The same 65 is above a's own low line of 60 but below the default line that b falls back to.
  it("judges lows against each patient's own targets", () => {
    const ps = [patient('a', { targets: { hypo: 60 } }), patient('b')];
    const view = computeDashboard(
      ps,
      readingsMap({ a: [recent(65)], b: [recent(65)] }),
      'attention',
      '',
      NOW_MS,
    );
    expect(view.alerts.map((l) => l.patient.id)).toEqual(['b']);
  });
});

describe('severe lows and missed doses on the dashboard', () => {
  // The 50 is 30 hours old, so not a low of today, yet it counts for the week; its group is
  // compared before any score.
  it('puts a patient with a reading below 54 first among the flagged, whatever the mode', () => {
    // "Needs attention": two lows at 60 and 65 score 6, one severe at 50 scores 3, yet comes first.
    const ps = [patient('two'), patient('calm'), patient('severe')];
    const readings = { two: [recent(60), recent(65, 2)], calm: [], severe: [recent(50, 30)] };
    const view = computeDashboard(ps, readingsMap(readings), 'attention', '', NOW_MS);
    expect(view.rows.map((r) => [r.patient.id, r.severeLows, r.flagged])).toEqual([
      ['severe', 1, true],
      ['two', 0, true],
      ['calm', 0, false],
    ]);
  });

  // The limit is strict, so 54 itself isn't severe. The reading is 144 hours old, inside the
  // week's 168.
  it.each([
    [53, 1],
    [54, 0],
  ])('a reading of %s within 7 days counts %s severe low', (value, n) => {
    const view = computeDashboard(
      [patient('a')],
      readingsMap({ a: [recent(value, 24 * 6)] }),
      'name',
      '',
      NOW_MS,
    );
    expect(view.rows[0]?.severeLows).toBe(n);
  });

  // 299 stays under the 300 line, so calm is unflagged. One 400 from six days ago outranks two
  // lows of today, because `veryHigh` precedes `low` in PATIENT_GROUPS.
  it('flags a very high reading of the week and lists it after the severe lows, whatever the mode', () => {
    const ps = [patient('calm'), patient('high'), patient('severe'), patient('low')];
    const readings = {
      calm: [recent(299)],
      high: [recent(120), recent(400, 24 * 6)],
      severe: [recent(50, 30)],
      low: [recent(65), recent(60, 2)],
    };
    for (const mode of ['attention', 'name'] as const) {
      const view = computeDashboard(ps, readingsMap(readings), mode, '', NOW_MS);
      expect(view.rows.map((r) => [r.patient.id, r.veryHighs, r.flagged])).toEqual([
        ['severe', 0, true],
        ['high', 1, true],
        ['low', 0, true],
        ['calm', 0, false],
      ]);
    }
  });

  // 52 is above a's low line of 50, so hypos stays 0; the flag comes from the fixed limit of 54,
  // which ignores targets.
  it('flags a severe low even when the targets put the low line below it', () => {
    const view = computeDashboard(
      [patient('b'), patient('a', { targets: { hypo: 50 } })],
      readingsMap({ a: [recent(52)], b: [] }),
      'name',
      '',
      NOW_MS,
    );
    expect(view.rows.map((r) => [r.patient.id, r.snapshot.hypos, r.flagged])).toEqual([
      ['a', 0, true],
      ['b', 0, false],
    ]);
  });

  it('finds likely missed doses from the dose feeds', () => {
    // Counted back from noon, 16 and 40 hours ago are 20:00 on the two previous evenings.
    const evening = (h: number) => recent(150, h, SmbgPoint.PRE_DINNER);
    const view = computeDashboard(
      [patient('a'), patient('b')],
      readingsMap({ a: [evening(16), evening(40)], b: [evening(16), evening(40)] }),
      'name',
      '',
      NOW_MS,
      {
        medicationsById: new Map([
          ['a', [{ id: 'm', ...makeMedication({ timings: ['Dinner'] }) }]],
          ['b', [{ id: 'm', ...makeMedication({ timings: ['Breakfast'] }) }]],
        ]),
        intakesById: new Map(),
        intakesCompleteFromById: new Map(),
      },
    );
    // Readings are alike and no intakes are recorded, so the medicine's timing makes the
    // difference. Two evenings still give a single Dinner entry.
    expect(view.rows.map((r) => [r.patient.id, r.missedDoses.map((d) => d.slot)])).toEqual([
      ['a', ['Dinner']],
      ['b', []],
    ]);
  });
});

describe('the groups the list is pinned in', () => {
  const dinnerMedicine = { id: 'm', ...makeMedication({ timings: ['Dinner'] }) };
  const evening = (h: number) => recent(150, h, SmbgPoint.PRE_DINNER);

  it.each<SortMode>(['attention', 'name', 'recent'])(
    'in "%s": severe low, then low, then likely missed doses, then the rest, the mode within each',
    (mode) => {
      // createdAt rises with the position, from Zed on 1 January to Cyra on 6 January, so "recent"
      // reverses the delivered order within a group.
      const ps = [
        patient('Zed'),
        patient('Amit'),
        patient('Mona'),
        patient('Bala'),
        patient('Kiran'),
        patient('Cyra'),
      ].map((p, i) => ({ ...p, createdAt: `2026-01-0${i + 1}T00:00:00.000Z` }));
      const view = computeDashboard(
        ps,
        readingsMap({
          Zed: [recent(62)],
          Amit: [recent(160)],
          Mona: [evening(16), evening(40)],
          Bala: [recent(50, 30)],
          Kiran: [recent(65)],
          Cyra: [evening(16), evening(40)],
        }),
        mode,
        '',
        NOW_MS,
        {
          medicationsById: new Map([
            ['Mona', [dinnerMedicine]],
            ['Cyra', [dinnerMedicine]],
          ]),
          intakesById: new Map(),
          intakesCompleteFromById: new Map(),
        },
      );
      const groups = view.rows.map((r) => [r.group, r.patient.id]);
      // `name` and `recent` coincide for this data: Kiran precedes Zed by name and was also added
      // later, and the same holds for Cyra and Mona.
      const expected = {
        attention: [
          ['severeLow', 'Bala'],
          ['low', 'Zed'],
          ['low', 'Kiran'],
          ['missedDoses', 'Mona'],
          ['missedDoses', 'Cyra'],
          ['others', 'Amit'],
        ],
        name: [
          ['severeLow', 'Bala'],
          ['low', 'Kiran'],
          ['low', 'Zed'],
          ['missedDoses', 'Cyra'],
          ['missedDoses', 'Mona'],
          ['others', 'Amit'],
        ],
        recent: [
          ['severeLow', 'Bala'],
          ['low', 'Kiran'],
          ['low', 'Zed'],
          ['missedDoses', 'Cyra'],
          ['missedDoses', 'Mona'],
          ['others', 'Amit'],
        ],
      }[mode];
      expect(groups).toEqual(expected);
    },
  );
});

describe('search', () => {
  const asha = { name: 'Asha Rao', phone: '9876543210' };
  // "sha r" and "6543" match as plain substrings; spaced, dashed and bracketed numbers match once
  // reduced to digits. "+91 12345" loses its prefix, and 12345 isn't in the stored number. "ravi"
  // isn't phone-like, so it gets no digit comparison.
  it.each([
    ['', true],
    ['   ', true],
    ['  ASHA  ', true],
    ['sha r', true],
    ['6543', true],
    ['98765 43210', true],
    ['+91 98765 43210', true],
    ['+919876543210', true],
    ['98765-43210', true],
    ['(98765) 43210', true],
    ['98765 43211', false],
    ['+91 12345', false],
    ['ravi', false],
  ])('%j → %s', (q, hit) => {
    expect(matchesSearch(asha, q)).toBe(hit);
  });

  // Both sides are reduced to national digits. The third number has no "+", but twelve digits
  // starting with 91 also lose the first two.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '98765 43210'],
    ['919876543210', '+91 98765 43210'],
  ])('a phone stored as %j is found by %j', (phone, q) => {
    expect(matchesSearch({ name: 'Asha', phone }, q)).toBe(true);
  });

  it('a profile without name or phone only passes an empty search', () => {
    expect(matchesSearch({}, '')).toBe(true);
    expect(matchesSearch({}, 'a')).toBe(false);
  });

  it('drops non-matching patients from the rows but keeps the order of the rest', () => {
    const ps = [
      patient('x', { name: 'Ravi', phone: '9811111111' }),
      patient('y', { name: 'Rani', phone: '9822222222' }),
    ];
    expect(order(ps, {}, 'attention', 'ra')).toEqual(['x', 'y']);
    expect(order(ps, {}, 'attention', '2222')).toEqual(['y']);
  });
});
