interface StatBlockProps {
  readonly label: string;
  readonly value: string;
  readonly alert?: boolean;
  /** A small line under the value. */
  readonly note?: string;
}

/** A small label above a bold value; the value turns red when flagged. */
export function StatBlock({ label, value, alert = false, note }: Readonly<StatBlockProps>) {
  return (
    <div className="min-w-0 rounded-xl bg-slate-50 px-1.5 py-2 text-center print:bg-white">
      <p className="text-[11px] leading-tight text-slate-500">{label}</p>
      <p className={`mt-0.5 text-base font-bold ${alert ? 'text-danger' : 'text-slate-900'}`}>{value}</p>
      {note && <p className="text-[11px] font-semibold leading-tight text-red-700">{note}</p>}
    </div>
  );
}
