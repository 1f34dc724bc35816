interface QuietLineProps {
  readonly message: string;
}

/** A small grey status line for news that needs no action; nothing when empty. */
export function QuietLine({ message }: Readonly<QuietLineProps>) {
  if (!message) return null;
  return (
    <p role="status" className="text-sm text-slate-600">
      {message}
    </p>
  );
}
