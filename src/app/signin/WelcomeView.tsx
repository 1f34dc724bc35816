/*
 * Draws the signed-out landing screen and keeps no state of its own. Both buttons just call the
 * handler given as a prop, so the parent decides which screen follows. The `t` texts are looked up
 * during render, so they come in the language active at that moment.
 */
import { t } from '@lingui/core/macro';
import { SHORT_VERSION_LINE } from '../../core/version.ts';
import { LanguageRow } from '../../locale/LanguageRow.tsx';
import { AppMark } from '../../ui/AppMark.tsx';
import { Button } from '../../ui/Button.tsx';
import { SevenDotArc } from './SevenDotArc.tsx';

interface WelcomeViewProps {
  readonly onGetStarted: () => void;
  readonly onHaveAccount: () => void;
}

/**
 * The upper block is `flex-1`, so it takes the spare height and leaves the buttons at the bottom;
 * this needs a parent that is itself a flex column.
 */
export function WelcomeView({ onGetStarted, onHaveAccount }: Readonly<WelcomeViewProps>) {
  return (
    <div className="flex flex-1 flex-col">
      <div className="flex flex-1 flex-col items-center justify-center gap-5 text-center">
        <AppMark size={88} />
        <h1 className="text-3xl font-bold tracking-tight text-slate-900">Dovila Rerazo</h1>
        <p className="max-w-xs text-lg text-slate-600">{t`Your sugar diary, shared live with your doctor.`}</p>
        <SevenDotArc />
        <p className="text-sm font-medium text-slate-500">{t`7 checks a day · one clear picture`}</p>
      </div>
      <div className="space-y-3">
        <LanguageRow />
        <Button className="w-full" onClick={onGetStarted}>
          {t`Get started`}
        </Button>
        <Button variant="secondary" className="w-full" onClick={onHaveAccount}>
          {t`I already have an account`}
        </Button>
        <p className="pt-2 text-center text-xs text-slate-600">{SHORT_VERSION_LINE}</p>
      </div>
    </div>
  );
}
