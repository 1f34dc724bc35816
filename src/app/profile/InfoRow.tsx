interface InfoRowProps {
  readonly label: string;
  readonly value: string;
}

/** One line of the details card: the label at one side, the value at the other. */
export function InfoRow({ label, value }: Readonly<InfoRowProps>) {
  return (
    <div className="flex items-baseline justify-between gap-4 py-2">
      <dt className="shrink-0 text-sm text-slate-500">{label}</dt>
      <dd className="min-w-0 text-right font-medium break-words text-slate-900">{value}</dd>
    </div>
  );
}
