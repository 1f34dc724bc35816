import { t } from '@lingui/core/macro';
import { Button } from '../ui/Button.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';

interface UnlinkConfirmProps {
  /** The id the heading carries, for the section's name. */
  readonly headingId: string;
  /** "Unlink Dr …?" */
  readonly title: string;
  /** What unlinking does, for the one who asks. */
  readonly body: string;
  readonly error: string;
  readonly busy: boolean;
  /** The heading's level where the question stands (a card's own heading is one above). */
  readonly level: 2 | 3;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** The question before an unlink, the same on the patient's and the doctor's side. */
export function UnlinkConfirm({
  headingId,
  title,
  body,
  error,
  busy,
  level,
  onCancel,
  onConfirm,
}: Readonly<UnlinkConfirmProps>) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <section
      aria-labelledby={headingId}
      className="space-y-3 rounded-2xl border border-red-200 bg-red-50 p-4"
    >
      <Heading id={headingId} className="font-bold break-words text-red-800">
        {title}
      </Heading>
      <p className="text-sm text-red-900">{body}</p>
      <ErrorLine message={error} />
      <div className="flex gap-2">
        <Button variant="secondary" className="flex-1" disabled={busy} onClick={onCancel}>
          {t`Cancel`}
        </Button>
        <Button variant="danger" className="flex-1" disabled={busy} onClick={onConfirm}>
          {busy ? t`Unlinking…` : t`Yes, unlink`}
        </Button>
      </div>
    </section>
  );
}
