/*
 * Builds the card a patient sees before the first question. The suggestions come from a function,
 * not a constant, so their wording is looked up again at each render in the language then in use.
 * A tap passes the button's own text to onAsk, so the question asked is word for word the one
 * shown.
 */
import { t } from '@lingui/core/macro';

interface CoachGreetingProps {
  readonly name: string;
  readonly targetsFromDoctor: boolean;
  readonly disabled: boolean;
  readonly onAsk: (question: string) => void;
}

/** The three starting questions in the interface language; a Hindi question gets a Hindi answer. */
export function coachSuggestions(): readonly string[] {
  // Each text doubles as the React key of its button, so the three must stay different in every
  // translation.
  return [t`How were my sugars this week?`, t`Why is my fasting high?`, t`Tips for after dinner?`];
}

/** Shown while nothing has been asked: a hello by first name and three questions to start with. */
export function CoachGreeting({ name, targetsFromDoctor, disabled, onAsk }: Readonly<CoachGreetingProps>) {
  // Trimming comes first because a leading space would make the first piece empty: '  Lata K '
  // gives 'Lata'. A blank name gives ''.
  const firstName = name.trim().split(' ')[0] ?? '';
  return (
    <div className="rounded-2xl border border-teal-100 bg-white p-5 shadow-sm">
      <p className="text-slate-800">
        {targetsFromDoctor
          ? t`Hi ${firstName} 👋 I'm your Dovila Coach. I can look at your recent sugars against the targets your doctor set for you, and share simple, general tips.`
          : t`Hi ${firstName} 👋 I'm your Dovila Coach. I can look at your recent sugars against the app's standard targets (your doctor has not set targets for you yet), and share simple, general tips.`}
      </p>
      <p className="mt-4 text-sm font-semibold text-slate-600">{t`Try asking:`}</p>
      <div className="mt-2 flex flex-col gap-2">
        {coachSuggestions().map((q) => (
          <button
            key={q}
            type="button"
            disabled={disabled}
            onClick={() => onAsk(q)}
            className="min-h-11 rounded-xl border border-teal-200 bg-teal-50 px-4 py-2 text-left text-sm font-medium text-teal-900 hover:bg-teal-100 disabled:opacity-50"
          >
            {q}
          </button>
        ))}
      </div>
    </div>
  );
}
