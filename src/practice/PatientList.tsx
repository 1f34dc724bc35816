import type { KeyboardEvent } from 'react';
import { PatientRow } from './PatientRow.tsx';
import type { RankedPatient } from './patientOrder.ts';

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

/** The rows, one button each; the arrow keys move between them and Enter opens one. */
export function PatientList({ rows, unreadById, openedId, onOpen, labelledBy }: Readonly<PatientListProps>) {
  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>): void => {
    const move = MOVES[e.key];
    if (!move) return;
    const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button[data-row]')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0 || buttons.length === 0) return;
    e.preventDefault();
    buttons[move(at, buttons.length)]?.focus();
  };
  return (
    <ul aria-labelledby={labelledBy} className="space-y-2" onKeyDown={onKeyDown}>
      {rows.map((row) => (
        <PatientRow
          key={row.patient.id}
          row={row}
          unread={unreadById.get(row.patient.id) ?? 0}
          current={row.patient.id === openedId}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}
