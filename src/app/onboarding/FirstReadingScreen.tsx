/*
 * Teaches the daily check points, then takes a first glucose reading, which can also be put off.
 * The learn view leads to the entry form, with no way back inside the screen. On submit the typed
 * text goes through parseGlucoseEntry to useCheckedSave, which gets the write as a callback and
 * supplies the error and saving states shown here. Both views read SMBG_POINTS, so the points
 * taught and the points offered share one order.
 */
import { t } from '@lingui/core/macro';
import { CheckCircle2, Droplet } from 'lucide-react';
import { useState } from 'react';
import { parseGlucoseEntry } from '../../core/glucoseEntry.ts';
import { SMBG_POINTS, type SmbgPoint } from '../../core/points.ts';
import { pointHint, pointName } from '../../locale/values.ts';
import { AppMark } from '../../ui/AppMark.tsx';
import { Button } from '../../ui/Button.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { ScreenColumn } from '../../ui/ScreenColumn.tsx';
import { SelectField } from '../../ui/SelectField.tsx';
import type { OnboardingActions } from './onboardingActions.ts';
import { useCheckedSave } from './useCheckedSave.ts';

interface FirstReadingScreenProps {
  readonly uid: string;
  readonly actions: Pick<OnboardingActions, 'saveFirstReading' | 'skipFirstReading'>;
}

export function FirstReadingScreen({ actions }: Readonly<FirstReadingScreenProps>) {
  // Held only in memory, so a screen mounted again starts at the list.
  const [view, setView] = useState<'learn' | 'first'>('learn');
  // Kept as the raw text, so the field can be empty or half typed; it is parsed only on submit.
  const [value, setValue] = useState('');
  // Preselects the first point, so a reading has one even if the select is left alone. The cast
  // relies on SMBG_POINTS not being empty.
  const [point, setPoint] = useState<SmbgPoint>(SMBG_POINTS[0] as SmbgPoint);
  const { error, saving, submit } = useCheckedSave(t`Couldn't save the reading. Please try again.`);

  // What gets stored is the parser's entry.value, not the typed string, paired with the point
  // selected at the time of submitting.
  const save = (): Promise<void> =>
    submit(parseGlucoseEntry(value), (entry) => actions.saveFirstReading(entry.value, point));

  if (view === 'learn') {
    return (
      <ScreenColumn className="gap-5">
        <h1 className="pt-4 text-2xl font-bold text-slate-900">{t`Your 7 daily checks`}</h1>
        <p className="text-slate-600">
          {t`Checking at these seven moments gives your doctor the full picture of your day — that's what makes your treatment precise. Don't worry about hitting all seven every day; log what you can.`}
        </p>
        <ol className="space-y-2">
          {SMBG_POINTS.map((p, i) => (
            <li key={p} className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3">
              <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-brand text-sm font-bold text-white">
                {i + 1}
              </span>
              <span className="flex-1">
                <span className="block font-medium text-slate-900">{pointName(p)}</span>
                <span className="block text-sm text-slate-500">{pointHint(p)}</span>
              </span>
              <Droplet aria-hidden="true" className="h-5 w-5 text-brand/60" />
            </li>
          ))}
        </ol>
        <Button className="w-full" onClick={() => setView('first')}>
          {t`Got it`}
        </Button>
      </ScreenColumn>
    );
  }

  // The input's step="any" matters: a number input steps by 1 by default, and the browser would
  // then block a decimal such as 120.5 before onSubmit ran. The 'later' button sits outside the
  // form, so it does not submit the field. A failed skip is dropped without a message, and the
  // button can be tapped again.
  return (
    <ScreenColumn className="gap-5">
      <div className="flex flex-col items-center gap-3 pt-4 text-center">
        <AppMark size={56} />
        <h1 className="text-2xl font-bold text-slate-900">{t`Log your first reading`}</h1>
        <p className="text-slate-600">
          {t`If you've checked your sugar recently, enter it now — your trends start today.`}
        </p>
      </div>
      <form
        className="space-y-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed value. Enter in the field and the save button both arrive here.
          e.preventDefault();
          void save();
        }}
      >
        <div className="flex gap-2">
          <input
            aria-label={t`Glucose (mg/dL)`}
            type="number"
            inputMode="decimal"
            step="any"
            placeholder="120"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            className="min-h-12 w-20 shrink-0 rounded-xl border border-slate-300 bg-white px-2 text-center text-xl font-semibold text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
          />
          <SelectField
            className="min-w-0 flex-1"
            aria-label={t`Check point`}
            options={SMBG_POINTS}
            labelOf={pointName}
            value={point}
            onChange={(e) => setPoint(e.target.value as SmbgPoint)}
          />
        </div>
        <ErrorLine message={error} />
        <Button type="submit" className="flex w-full items-center justify-center gap-2" disabled={saving}>
          <CheckCircle2 aria-hidden="true" className="h-5 w-5" />
          {saving ? t`Saving…` : t`Save my first reading`}
        </Button>
      </form>
      <Button
        variant="ghost"
        className="w-full"
        onClick={() => void actions.skipFirstReading().catch(() => undefined)}
      >
        {t`I'll do it later`}
      </Button>
    </ScreenColumn>
  );
}
