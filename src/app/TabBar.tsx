/*
 * Draws the patient's tab bar: five buttons in a fixed order, each handing its own tab id to
 * `onSelect`. The bar keeps no state, so a press changes nothing here until the parent passes a
 * new `tab` back in. Labels are looked up through `tabTitle` while rendering and so follow the
 * interface language of that render.
 */
import { t } from '@lingui/core/macro';
import { Activity, FlaskConical, NotebookPen, Pill } from 'lucide-react';
import { CoachOrb } from '../ai/coach/CoachOrb.tsx';
import { NavButton } from './NavButton.tsx';

export type PatientTab = 'log' | 'rerazo' | 'coach' | 'labs' | 'medsmeals';

/** A tab's name in the interface language ("Rerazo" is the app's own word, the same in both). */
export function tabTitle(tab: PatientTab): string {
  // There is no default branch: the cases cover the whole union, so under strict type checks a new
  // tab id without a title fails to compile.
  switch (tab) {
    case 'log':
      return t`Log`;
    case 'rerazo':
      return 'Rerazo';
    case 'coach':
      return t`Coach`;
    case 'labs':
      return t`Labs`;
    case 'medsmeals':
      return t`Meds`;
  }
}

interface TabBarProps {
  readonly tab: PatientTab;
  readonly profileOpen: boolean;
  readonly onSelect: (tab: PatientTab) => void;
}

export function TabBar({ tab, profileOpen, onSelect }: Readonly<TabBarProps>) {
  // No button is highlighted while the profile is open, although `tab` keeps its value: with
  // 'labs' and `profileOpen` true, `active('labs')` is false. The parameter `t` hides the
  // translation macro inside this arrow only.
  const active = (t: PatientTab): boolean => !profileOpen && tab === t;
  const icon = 'h-6 w-6';
  return (
    <nav
      className="no-print flex border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]"
      aria-label={t`Tabs`}
    >
      <NavButton
        label={tabTitle('log')}
        icon={<NotebookPen aria-hidden="true" className={icon} />}
        active={active('log')}
        onClick={() => onSelect('log')}
      />
      <NavButton
        label={tabTitle('rerazo')}
        icon={<Activity aria-hidden="true" className={icon} />}
        active={active('rerazo')}
        onClick={() => onSelect('rerazo')}
      />
      <NavButton
        label={tabTitle('coach')}
        ariaLabel={tabTitle('coach')}
        icon={<CoachOrb active={active('coach')} />}
        active={active('coach')}
        onClick={() => onSelect('coach')}
      />
      <NavButton
        label={tabTitle('labs')}
        icon={<FlaskConical aria-hidden="true" className={icon} />}
        active={active('labs')}
        onClick={() => onSelect('labs')}
      />
      <NavButton
        label={tabTitle('medsmeals')}
        icon={<Pill aria-hidden="true" className={icon} />}
        active={active('medsmeals')}
        onClick={() => onSelect('medsmeals')}
      />
    </nav>
  );
}
