import { Activity, FlaskConical, NotebookPen, Pill } from 'lucide-react';
import { CoachOrb } from '../ai/coach/CoachOrb.tsx';
import { NavButton } from './NavButton.tsx';

export type PatientTab = 'log' | 'revova' | 'coach' | 'labs' | 'medsmeals';

interface TabBarProps {
  readonly tab: PatientTab;
  readonly profileOpen: boolean;
  readonly onSelect: (tab: PatientTab) => void;
}

export function TabBar({ tab, profileOpen, onSelect }: Readonly<TabBarProps>) {
  const active = (t: PatientTab): boolean => !profileOpen && tab === t;
  const icon = 'h-6 w-6';
  return (
    <nav
      className="no-print flex border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]"
      aria-label="Tabs"
    >
      <NavButton
        label="Log"
        icon={<NotebookPen aria-hidden="true" className={icon} />}
        active={active('log')}
        onClick={() => onSelect('log')}
      />
      <NavButton
        label="Rerazo"
        icon={<Activity aria-hidden="true" className={icon} />}
        active={active('revova')}
        onClick={() => onSelect('revova')}
      />
      <NavButton
        label="Coach"
        ariaLabel="Coach"
        icon={<CoachOrb active={active('coach')} />}
        active={active('coach')}
        onClick={() => onSelect('coach')}
      />
      <NavButton
        label="Labs"
        icon={<FlaskConical aria-hidden="true" className={icon} />}
        active={active('labs')}
        onClick={() => onSelect('labs')}
      />
      <NavButton
        label="Meds"
        icon={<Pill aria-hidden="true" className={icon} />}
        active={active('medsmeals')}
        onClick={() => onSelect('medsmeals')}
      />
    </nav>
  );
}
