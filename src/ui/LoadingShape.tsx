export type LoadingShapeKind = 'chat' | 'cards';

interface LoadingShapeProps {
  /** The shape of what is coming: a conversation with its input at the bottom, or a column of cards. */
  readonly kind: LoadingShapeKind;
}

const block = 'rounded-2xl bg-slate-200/70 motion-safe:animate-pulse';

/** A quiet grey outline of a screen whose code is still on its way; nothing to read. */
export function LoadingShape({ kind }: Readonly<LoadingShapeProps>) {
  if (kind === 'chat') {
    return (
      <div aria-hidden="true" data-testid="loading-shape" className="flex min-h-[60dvh] flex-col gap-3">
        <div className={`h-20 ${block}`} />
        <div className={`h-12 w-3/4 ${block}`} />
        <div className={`ml-auto h-12 w-2/3 ${block}`} />
        <div className="flex-1" />
        <div className={`h-12 ${block}`} />
      </div>
    );
  }
  return (
    <div aria-hidden="true" data-testid="loading-shape" className="space-y-4">
      <div className={`h-36 ${block}`} />
      <div className={`h-24 ${block}`} />
      <div className={`h-24 ${block}`} />
    </div>
  );
}
