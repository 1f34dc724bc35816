import { PolicyPage } from './PolicyPage.tsx';
import { TERMS_VERSION_LINE, termsOfUseSections } from './policyText.ts';

interface TermsOfUsePageProps {
  readonly onBack: () => void;
}

export function TermsOfUsePage({ onBack }: Readonly<TermsOfUsePageProps>) {
  return (
    <PolicyPage
      title="Terms of Use"
      versionLine={TERMS_VERSION_LINE}
      sections={termsOfUseSections()}
      onBack={onBack}
    />
  );
}
