import { type KeyboardEvent, useId } from 'react';
import { PatientRow } from './PatientRow.tsx';
import { groupHeading, type PatientGroup, type RankedPatient } from './patientOrder.ts';
import { useRowsInView } from './useRowsInView.ts';

interface PatientListProps {
  readonly rows: readonly RankedPatient[];
  readonly unreadById: ReadonlyMap<string, number>;
  /** The patient open beside the list at a desk, marked as the current row. */
  readonly openedId: string | null;
  readonly onOpen: (patient: RankedPatient['patient']) => void;
  /** The id of the heading that names the list. */
  readonly labelledBy: string;
}

const MOVES: Readonly<Record<string, (i: number, n: number) => number>> = {
  ArrowDown: (i, n) => Math.min(n - 1, i + 1),
  ArrowUp: (i) => Math.max(0, i - 1),
  Home: () => 0,
  End: (_, n) => n - 1,
};

/** A drawn row's height with the gap below it, for the room the undrawn ones keep. */
const ROW_REM = 6;

interface Segment {
  readonly group: PatientGroup;
  readonly from: number;
  readonly rows: readonly RankedPatient[];
}

/** The drawn rows cut where the group changes; the list comes sorted by group. */
function segments(rows: readonly RankedPatient[], drawn: number): Segment[] {
  const out: { group: PatientGroup; from: number; rows: RankedPatient[] }[] = [];
  rows.slice(0, drawn).forEach((row, i) => {
    const last = out.at(-1);
    if (last && last.group === row.group) last.rows.push(row);
    else out.push({ group: row.group, from: i, rows: [row] });
  });
  return out;
}

/**
 * The rows, one button each; the arrow keys move between them and Enter opens one. When some patients
 * are pinned to the top by a flag, each group has its heading, so an order such as "Name A–Z" is seen
 * to start again under the next heading rather than seem broken. Rows far below the view are drawn as
 * the reader nears them; a key that moves past the drawn ones draws them first.
 */
export function PatientList({ rows, unreadById, openedId, onOpen, labelledBy }: Readonly<PatientListProps>) {
  const { drawn, endRef, drawThrough } = useRowsInView(rows.length);
  const headingIds = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const move = MOVES[e.key];
    if (!move) return;
    const list = e.currentTarget;
    const buttons = [...list.querySelectorAll<HTMLButtonElement>('button[data-row]')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    e.preventDefault();
    const to = move(at, rows.length);
    drawThrough(to);
    list.querySelectorAll<HTMLButtonElement>('button[data-row]')[to]?.focus();
  };
  const undrawn = rows.length - drawn;
  const counts = new Map<PatientGroup, number>();
  for (const r of rows) counts.set(r.group, (counts.get(r.group) ?? 0) + 1);
  const grouped = counts.size > 1;
  const rowOf = (row: RankedPatient, i: number) => (
    <PatientRow
      key={row.patient.id}
      row={row}
      position={i + 1}
      of={rows.length}
      unread={unreadById.get(row.patient.id) ?? 0}
      current={row.patient.id === openedId}
      onOpen={onOpen}
    />
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys are handled for the buttons inside
    <div onKeyDown={onKeyDown}>
      {grouped ? (
        segments(rows, drawn).map((seg) => {
          const id = `${headingIds}-${seg.group}`;
          return (
            <section key={seg.group} aria-labelledby={id} className="mb-3">
              <h3 id={id} className="pt-1 pb-1.5 text-sm font-semibold text-slate-700" data-group={seg.group}>
                {groupHeading(seg.group, counts.get(seg.group) ?? 0)}
              </h3>
              <ul aria-labelledby={id} className="space-y-2">
                {seg.rows.map((row, k) => rowOf(row, seg.from + k))}
              </ul>
            </section>
          );
        })
      ) : (
        <ul aria-labelledby={labelledBy} className="space-y-2">
          {rows.slice(0, drawn).map(rowOf)}
        </ul>
      )}
      {undrawn > 0 && <div ref={endRef} aria-hidden="true" style={{ height: `${undrawn * ROW_REM}rem` }} />}
    </div>
  );
}
