import type { KeyboardEvent } from 'react';
import { PatientRow } from './PatientRow.tsx';
import type { RankedPatient } from './patientOrder.ts';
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

/**
 * The rows, one button each; the arrow keys move between them and Enter opens one. Rows far below
 * the view are drawn as the reader nears them; a key that moves past the drawn ones draws them first.
 */
export function PatientList({ rows, unreadById, openedId, onOpen, labelledBy }: Readonly<PatientListProps>) {
  const { drawn, endRef, drawThrough } = useRowsInView(rows.length);
  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>): void => {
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
  return (
    <>
      <ul aria-labelledby={labelledBy} className="space-y-2" onKeyDown={onKeyDown}>
        {rows.slice(0, drawn).map((row, i) => (
          <PatientRow
            key={row.patient.id}
            row={row}
            position={i + 1}
            of={rows.length}
            unread={unreadById.get(row.patient.id) ?? 0}
            current={row.patient.id === openedId}
            onOpen={onOpen}
          />
        ))}
      </ul>
      {undrawn > 0 && <div ref={endRef} aria-hidden="true" style={{ height: `${undrawn * ROW_REM}rem` }} />}
    </>
  );
}
