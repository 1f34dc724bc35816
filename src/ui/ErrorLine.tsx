interface ErrorLineProps {
  readonly message: string;
}

/** The screen's one red error line; nothing when empty. */
export function ErrorLine({ message }: Readonly<ErrorLineProps>) {
  if (!message) return null;
  return (
    <p role="alert" className="text-sm font-medium text-danger">
      {message}
    </p>
  );
}
