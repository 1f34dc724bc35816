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
        <h1 className="text-2xl font-bold text-slate-900">Who are you?</h1>
        <p className="text-slate-600">This decides what your Dovila Rerazo looks like.</p>
      </div>
      <div className="space-y-3">
        <RoleCard
          icon={<HeartPulse aria-hidden="true" />}
          title="I'm a patient"
          line="Track my sugar and share it with my doctor"
          onClick={onPatient}
        />
        <RoleCard
          icon={<Stethoscope aria-hidden="true" />}
          title="I'm a doctor"
          line="Monitor my patients and invite them with codes"
          onClick={onDoctor}
        />
      </div>
      <BackButton onBack={onBack} className="mt-auto justify-center" />
    </div>
  );
}
