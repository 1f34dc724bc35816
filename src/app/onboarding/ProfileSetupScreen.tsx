/*
 * Renders the profile step of onboarding as one form whose fields depend on the account's role,
 * and saves it. What is typed sits in a single `ProfileForm` state object, mostly as raw strings,
 * with the tapped conditions as a list. On submit the form goes through `checkProfileForm`, and
 * `useCheckedSave` either shows the message of the failed check or hands the cleaned fields to
 * `actions.saveProfile`. Nothing here navigates after a successful save: the button keeps its
 * saving label until the live profile moves the app on.
 */
import { t } from '@lingui/core/macro';
import { Building2, UserRound } from 'lucide-react';
import { useState } from 'react';
import type { Role, Sex } from '../../core/records.ts';
import { SEXES } from '../../core/records.ts';
import { conditionName, diagnosisName, sexName, specialtyName } from '../../locale/values.ts';
import { Button } from '../../ui/Button.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { ScreenColumn } from '../../ui/ScreenColumn.tsx';
import { SelectField } from '../../ui/SelectField.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { DIAGNOSES, MEDICAL_COUNCILS, OTHER_CONDITIONS, SPECIALTIES } from './lists.ts';
import type { OnboardingActions } from './onboardingActions.ts';
import { checkProfileForm, EMPTY_PROFILE_FORM, type ProfileForm, toggleCondition } from './profileForm.ts';
import { useCheckedSave } from './useCheckedSave.ts';

interface ProfileSetupScreenProps {
  readonly uid: string;
  /** The account's role (named so that it is not read as an ARIA role). */
  readonly userRole: Role;
  /**
   * Decides both whether the name field is drawn and whether `checkProfileForm` demands a name.
   * The two must follow the same flag, or a blank field the user cannot see would block the save.
   */
  readonly askName: boolean;
  readonly actions: Pick<OnboardingActions, 'saveProfile'>;
}

/**
 * A role other than 'doctor' gets the patient fields. `checkProfileForm` splits on the same test,
 * so a new role has to be handled in both places.
 */
export function ProfileSetupScreen({ userRole: role, askName, actions }: Readonly<ProfileSetupScreenProps>) {
  // Starting from the shared constant is fine because updates build a new object and leave the old
  // one unchanged.
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  const { error, saving, submit } = useCheckedSave(t`Failed to save profile`);
  const doctor = role === 'doctor';
  // The type parameter ties each key to its own value type, so `set('conditions', …)` takes a list
  // and `set('age', …)` a string. The updater form builds on the latest state, so two changes made
  // before a render are both kept.
  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]): void =>
    setForm((f) => ({ ...f, [key]: value }));

  // The check runs on submit and not while typing, so a message stays on screen until the next
  // submit replaces or clears it. What gets saved is `passed.fields`, with trimmed and converted
  // values, not the raw form.
  const save = (): Promise<void> =>
    submit(checkProfileForm(form, role, askName), (passed) => actions.saveProfile(passed.fields));

  // The submit button is disabled while `saving`, so a double tap does not start a second save.
  return (
    <ScreenColumn className="gap-6">
      <div className="flex flex-col items-center gap-3 pt-4 text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-brand-soft text-brand">
          {doctor ? (
            <Building2 aria-hidden="true" className="h-8 w-8" />
          ) : (
            <UserRound aria-hidden="true" className="h-8 w-8" />
          )}
        </span>
        <h1 className="text-2xl font-bold text-slate-900">{doctor ? t`Your practice` : t`About you`}</h1>
        <p className="text-slate-600">
          {doctor
            ? t`Your specialty and registration details, shown to your patients.`
            : t`A few details to personalise your tracking and reports.`}
        </p>
      </div>
      <form
        className="space-y-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          // The promise can be dropped because `submit` catches a failing save and turns it into
          // the error line.
          void save();
        }}
      >
        {askName && (
          <TextField
            aria-label={t`Name`}
            required
            placeholder={t`Your name`}
            autoComplete="name"
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
          />
        )}
        {doctor ? (
          <>
            <SelectField
              aria-label={t`Specialty`}
              required
              placeholder={t`Specialty`}
              options={SPECIALTIES}
              labelOf={specialtyName}
              value={form.specialty}
              onChange={(e) => set('specialty', e.target.value)}
            />
            <TextField
              aria-label={t`Medical registration number`}
              required
              placeholder={t`Medical registration number`}
              value={form.regNumber}
              onChange={(e) => set('regNumber', e.target.value)}
            />
            <SelectField
              aria-label={t`Registered with (medical council)`}
              required
              placeholder={t`Registered with (medical council)`}
              options={MEDICAL_COUNCILS}
              value={form.regCouncil}
              onChange={(e) => set('regCouncil', e.target.value)}
            />
          </>
        ) : (
          <>
            <div className="grid grid-cols-2 gap-3">
              <TextField
                aria-label={t`Age (years)`}
                required
                type="number"
                inputMode="numeric"
                placeholder={t`Age (years)`}
                value={form.age}
                onChange={(e) => set('age', e.target.value)}
              />
              <SelectField
                aria-label={t`Sex`}
                required
                placeholder={t`Sex`}
                options={SEXES}
                labelOf={sexName}
                value={form.sex}
                onChange={(e) => set('sex', e.target.value as Sex)}
              />
            </div>
            <SelectField
              aria-label={t`Diagnosis`}
              required
              placeholder={t`Diagnosis`}
              options={DIAGNOSES}
              labelOf={diagnosisName}
              value={form.diagnosis}
              onChange={(e) => set('diagnosis', e.target.value)}
            />
            <fieldset className="space-y-2">
              <legend className="pb-1 text-sm font-medium text-slate-700">
                {t`Other health conditions (tap all that apply)`}
              </legend>
              <div className="flex flex-wrap gap-2">
                {OTHER_CONDITIONS.map((c) => {
                  // Derived from the form on each render, so the chip has no state of its own.
                  // Tapping A, B and then A again leaves [B], and A shows as off.
                  const on = form.conditions.includes(c);
                  // The chip needs `type="button"`, since a button inside a form submits it by
                  // default and a tap would then save the profile. The list holds `c` itself while
                  // `conditionName(c)` is just the label, so the saved value does not change with
                  // the interface language.
                  return (
                    <button
                      key={c}
                      type="button"
                      aria-pressed={on}
                      onClick={() => set('conditions', toggleCondition(form.conditions, c))}
                      className={`min-h-11 rounded-full border px-4 text-sm font-medium transition ${
                        on ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-white text-slate-700'
                      }`}
                    >
                      {conditionName(c)}
                    </button>
                  );
                })}
              </div>
              <TextField
                aria-label={t`Any other condition (optional)`}
                placeholder={t`Any other condition (optional)`}
                value={form.otherCondition}
                onChange={(e) => set('otherCondition', e.target.value)}
              />
            </fieldset>
          </>
        )}
        <TextField
          aria-label={t`Mobile number`}
          required
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder={t`Mobile number`}
          value={form.phone}
          onChange={(e) => set('phone', e.target.value)}
        />
        <ErrorLine message={error} />
        <Button type="submit" className="w-full" disabled={saving}>
          {saving ? t`Saving…` : t`Continue`}
        </Button>
      </form>
    </ScreenColumn>
  );
}
