/*
 * Fills `PolicyPage` with the privacy text; the title, version line and sections are fetched anew
 * on each render, and only `onBack` comes from outside.
 */
import { t } from '@lingui/core/macro';
import { PolicyPage } from './PolicyPage.tsx';
import { privacyPolicySections, privacyVersionLine } from './policyText.ts';

interface PrivacyPolicyPageProps {
  readonly onBack: () => void;
}

export function PrivacyPolicyPage({ onBack }: Readonly<PrivacyPolicyPageProps>) {
  return (
    <PolicyPage
      title={t`Privacy Policy`}
      versionLine={privacyVersionLine()}
      sections={privacyPolicySections()}
      onBack={onBack}
    />
  );
}
