interface PolicySectionProps {
  readonly title: string;
  readonly paragraph: string;
}

/** A heading over one paragraph of the privacy policy or the terms. */
export function PolicySection({ title, paragraph }: Readonly<PolicySectionProps>) {
  return (
    <section className="space-y-1">
      <h2 className="text-base font-semibold text-slate-900">{title}</h2>
      <p className="text-sm leading-relaxed text-slate-700">{paragraph}</p>
    </section>
  );
}
