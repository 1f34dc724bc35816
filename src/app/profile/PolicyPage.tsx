/*
 * Lays out a titled overlay page from text passed in by its caller, with one `PolicySection` per
 * entry in the order given.
 */
import { OverlayPage } from '../../ui/OverlayPage.tsx';
import { PolicySection } from './PolicySection.tsx';
import type { PolicyText } from './policyText.ts';

interface PolicyPageProps {
  readonly title: string;
  readonly versionLine: string;
  /**
   * Each title doubles as the React key, so titles must differ within one page.
   */
  readonly sections: readonly PolicyText[];
  readonly onBack: () => void;
}

/** A page of fixed text: the version line, then its sections. */
export function PolicyPage({ title, versionLine, sections, onBack }: Readonly<PolicyPageProps>) {
  return (
    <OverlayPage title={title} onBack={onBack}>
      <p className="text-xs text-slate-500">{versionLine}</p>
      <div className="space-y-5">
        {sections.map((s) => (
          <PolicySection key={s.title} title={s.title} paragraph={s.paragraph} />
        ))}
      </div>
    </OverlayPage>
  );
}
