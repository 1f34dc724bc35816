/*
 * Asks for consent in two steps: a short introduction, then the numbered paragraphs with the agree
 * button below them. The introduction leads only to the form, so agreement is given from the view
 * that shows the full text. Agreeing calls acceptConsent, and the screen goes nowhere by itself
 * afterwards: moving on is left to whatever rendered it.
 */
import { t } from '@lingui/core/macro';
import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { BackButton } from '../../ui/BackButton.tsx';
import { Button } from '../../ui/Button.tsx';
import { ScreenColumn } from '../../ui/ScreenColumn.tsx';
import { type ConsentParagraph, consentClosing, consentParagraphs } from './consentText.ts';
import { CONSENT_VERSION, type OnboardingActions } from './onboardingActions.ts';

interface ConsentScreenProps {
  readonly uid: string;
  /** Paragraph 5: where the records are kept, as the host knows it. */
  readonly storageParagraph: ConsentParagraph;
  /**
   * Narrowed to the one action used here, so a caller can pass an object with just that function.
   */
  readonly actions: Pick<OnboardingActions, 'acceptConsent'>;
}

export function ConsentScreen({ storageParagraph, actions }: Readonly<ConsentScreenProps>) {
  const [showForm, setShowForm] = useState(false);
  const [saving, setSaving] = useState(false);

  const agree = async (): Promise<void> => {
    // Set before the await, so the button is disabled while the call runs. Only a failure clears
    // it: after success the button stays at 'Saving…' until the screen is replaced.
    setSaving(true);
    try {
      await actions.acceptConsent();
    } catch {
      // The user can simply tap again.
      setSaving(false);
    }
  };

  if (!showForm) {
    return (
      <ScreenColumn className="items-center justify-center gap-5 text-center">
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-brand-soft text-brand">
          <ShieldCheck aria-hidden="true" className="h-10 w-10" />
        </span>
        <h1 className="text-2xl font-bold text-slate-900">{t`Your privacy matters`}</h1>
        <p className="text-slate-600">
          {t`Before you start, please read how your health information is collected, used, and protected — and who can see it.`}
        </p>
        <Button className="w-full" onClick={() => setShowForm(true)}>
          {t`Read privacy & consent form`}
        </Button>
      </ScreenColumn>
    );
  }

  // The numbers come from each paragraph's place in the array, so reordering consentParagraphs
  // renumbers the form. Titles serve as React keys and must differ from one another. Back only
  // hides the form: the component stays mounted, so a save under way goes on.
  return (
    <ScreenColumn className="gap-5">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">{t`Privacy & consent`}</h1>
        <p className="text-sm text-slate-500">{t`Version ${CONSENT_VERSION} · Dovila Rerazo`}</p>
      </div>
      <div className="space-y-4">
        {consentParagraphs(storageParagraph).map((p, i) => (
          <section key={p.title} className="rounded-2xl border border-slate-200 bg-white p-4">
            <h2 className="font-semibold text-slate-900">
              <span className="mr-1 text-brand">{i + 1}.</span>
              <span>{p.title}</span>
            </h2>
            <p className="mt-1 text-sm leading-relaxed text-slate-700">{p.body}</p>
          </section>
        ))}
      </div>
      <p className="text-sm text-slate-700">{consentClosing()}</p>
      <div className="space-y-3">
        <Button className="w-full" disabled={saving} onClick={() => void agree()}>
          {saving ? t`Saving…` : t`I agree with the privacy and consent`}
        </Button>
        <BackButton onBack={() => setShowForm(false)} className="w-full justify-center" />
      </div>
    </ScreenColumn>
  );
}
