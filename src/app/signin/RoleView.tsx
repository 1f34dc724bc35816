/*
 * Asks whether a newcomer is a patient or a doctor and reports the answer through a separate
 * callback for each role. No selection is kept and there is no confirm button: one tap on a card
 * is the choice, and the caller is expected to replace the screen. In `SignInFlow` these callbacks
 * dispatch `chooseRole` and `backToWelcome`.
 */
import { t } from '@lingui/core/macro';
import { HeartPulse, Stethoscope } from 'lucide-react';
import { BackButton } from '../../ui/BackButton.tsx';
import { RoleCard } from './RoleCard.tsx';

interface RoleViewProps {
  readonly onPatient: () => void;
  readonly onDoctor: () => void;
  readonly onBack: () => void;
}

export function RoleView({ onPatient, onDoctor, onBack }: Readonly<RoleViewProps>) {
  return (
    <div className="flex flex-1 flex-col gap-6">
      <div className="space-y-2 pt-6">
        <h1 className="text-2xl font-bold text-slate-900">{t`Who are you?`}</h1>
        <p className="text-slate-600">{t`This decides what your Dovila Rerazo looks like.`}</p>
      </div>
      <div className="space-y-3">
        <RoleCard
          icon={<HeartPulse aria-hidden="true" />}
          title={t`I'm a patient`}
          line={t`Track my sugar and share it with my doctor`}
          onClick={onPatient}
        />
        <RoleCard
          icon={<Stethoscope aria-hidden="true" />}
          title={t`I'm a doctor`}
          line={t`Monitor my patients and invite them with codes`}
          onClick={onDoctor}
        />
      </div>
      <BackButton onBack={onBack} className="mt-auto justify-center" />
    </div>
  );
}
