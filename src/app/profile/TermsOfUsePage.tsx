/*
 * Fills `PolicyPage` with the terms; the title, version line and sections are fetched anew on each
 * render, and only `onBack` comes from outside.
 */
import { t } from '@lingui/core/macro';
import { PolicyPage } from './PolicyPage.tsx';
import { termsOfUseSections, termsVersionLine } from './policyText.ts';

interface TermsOfUsePageProps {
  readonly onBack: () => void;
}

export function TermsOfUsePage({ onBack }: Readonly<TermsOfUsePageProps>) {
  return (
    <PolicyPage
      title={t`Terms of Use`}
      versionLine={termsVersionLine()}
      sections={termsOfUseSections()}
      onBack={onBack}
    />
  );
}
