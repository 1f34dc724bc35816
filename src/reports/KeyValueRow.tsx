interface KeyValueRowProps {
  readonly label: string;
  readonly value: string;
}

/** The label muted on the left, the value bold on the right. */
export function KeyValueRow({ label, value }: Readonly<KeyValueRowProps>) {
  return (
    <div className="flex items-baseline justify-between gap-3 py-1.5 text-sm">
      <dt className="text-slate-500">{label}</dt>
      <dd className="text-right font-semibold text-slate-900">{value}</dd>
    </div>
  );
}
