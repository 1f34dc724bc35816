interface TabPlaceholderProps {
  readonly title: string;
}

/** A titled, empty region where a later screen will sit. */
export function TabPlaceholder({ title }: Readonly<TabPlaceholderProps>) {
  return (
    <section aria-label={title} className="rounded-2xl border border-dashed border-slate-300 bg-white/60 p-5">
      <h2 className="font-semibold text-slate-700">{title}</h2>
    </section>
  );
}
