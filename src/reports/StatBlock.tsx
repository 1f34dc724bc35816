interface StatBlockProps {
  readonly label: string;
  readonly value: string;
  readonly alert?: boolean;
  /** A small line under the value, red when `noteAlert` is set. */
  readonly note?: string;
  readonly noteAlert?: boolean;
}

/**
 * A small label above a bold value; the value turns red when flagged. In a wrapping row, each block is at
 * least as wide as its longest word, so the row wraps before a long word (Tamil, Kannada) is cut.
 */
export function StatBlock({
  label,
  value,
  alert = false,
  note,
  noteAlert = false,
}: Readonly<StatBlockProps>) {
  return (
    <div className="min-w-min flex-1 rounded-xl bg-slate-50 px-1.5 py-2 text-center print:bg-white">
      <p className="text-[11px] leading-tight text-slate-500">{label}</p>
      <p className={`mt-0.5 text-base font-bold ${alert ? 'text-danger' : 'text-slate-900'}`}>{value}</p>
      {note && (
        <p
          className={`text-[11px] leading-tight ${noteAlert ? 'font-semibold text-red-700' : 'text-slate-600'}`}
        >
          {note}
        </p>
      )}
    </div>
  );
}
