import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';

/** A value handed to `then` at once, which `lazy` takes without suspending. */
function arrived<T>(value: T): PromiseLike<T> {
  return {
    // biome-ignore lint/suspicious/noThenProperty: lazy() takes any thenable, and this one answers at once.
    then: (onArrived) => Promise.resolve(onArrived ? onArrived(value) : value) as never,
  };
}

/**
 * A lazily loaded screen that loads again after a failed download. `React.lazy` keeps a rejected load
 * for good, so each mount makes a `lazy` of its own: a screen boundary's "Reload this screen" mounts it
 * afresh and so asks `load` again (which must not remember a failure). The Suspense sits inside, so the
 * mount that holds the `lazy` is committed and keeps it while the load is under way, and a failure
 * reaches the boundary instead of starting the next download by itself.
 *
 * `now()` is the component once it has arrived, drawn without suspending: React holds back the content
 * of a suspended screen for up to 300 ms once it arrives.
 */
interface Loader<P> {
  readonly make: () => ComponentType<P>;
  readonly fallback: ReactNode;
}

function RetryingLazy<P extends object>({ loader, screenProps }: { loader: Loader<P>; screenProps: P }) {
  const [Screen] = useState(loader.make);
  return createElement(Suspense, { fallback: loader.fallback }, createElement(Screen, screenProps));
}

export function retryingLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { readonly now?: () => ComponentType<P> | null; readonly fallback?: ReactNode } = {},
): ComponentType<P> {
  const { now, fallback = null } = options;
  const loader: Loader<P> = {
    fallback,
    make: () =>
      lazy((): Promise<{ default: ComponentType<P> }> => {
        const ready = now?.();
        // React only calls `then`; its types ask for a whole Promise.
        if (ready) return arrived({ default: ready }) as Promise<{ default: ComponentType<P> }>;
        return load().then((component) => ({ default: component }));
      }),
  };
  return (props: P) => createElement(RetryingLazy<P>, { loader, screenProps: props });
}
