interface NoticeLineProps {
  readonly message: string;
}

/** The one green notice line; nothing when empty. */
export function NoticeLine({ message }: Readonly<NoticeLineProps>) {
  if (!message) return null;
  return (
    <p role="status" className="text-sm font-medium text-brand">
      {message}
    </p>
  );
}
