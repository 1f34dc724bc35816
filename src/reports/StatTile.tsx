/**
 * Shows one headline figure as a label, a bold value and a small line of text beneath.
 */
interface StatTileProps {
  readonly label: string;
  readonly value: string;
  /**
   * Free text, not only a unit: the in-target tile puts its reading count here.
   */
  readonly unit: string;
}

export function StatTile({ label, value, unit }: Readonly<StatTileProps>) {
  return (
    <div className="min-w-0 rounded-2xl border border-slate-200 bg-white px-3 py-3 shadow-sm">
      <p className="text-xs font-medium text-slate-500">{label}</p>
      <p className="mt-1 text-lg font-bold break-words text-slate-900 min-[400px]:text-xl">{value}</p>
      <p className="text-xs text-slate-500">{unit}</p>
    </div>
  );
}
