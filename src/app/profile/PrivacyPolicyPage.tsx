import { PolicyPage } from './PolicyPage.tsx';
import { PRIVACY_VERSION_LINE, privacyPolicySections } from './policyText.ts';

interface PrivacyPolicyPageProps {
  readonly onBack: () => void;
}

export function PrivacyPolicyPage({ onBack }: Readonly<PrivacyPolicyPageProps>) {
  return (
    <PolicyPage
      title="Privacy Policy"
      versionLine={PRIVACY_VERSION_LINE}
      sections={privacyPolicySections()}
      onBack={onBack}
    />
  );
}
