import { Sparkle } from './Sparkle.tsx';

interface CoachOrbProps {
  readonly active: boolean;
}

/**
 * The Coach's button face in the tab bar: a round orb in a ring with a white sparkle. It breathes slowly
 * (only where the user has not asked for reduced motion) and glows while the Coach tab is open.
 */
export function CoachOrb({ active }: Readonly<CoachOrbProps>) {
  return (
    <span
      aria-hidden="true"
      data-active={active}
      className={`relative flex h-9 w-9 items-center justify-center rounded-full bg-gradient-to-br from-teal-400 via-teal-600 to-teal-800 text-white ring-2 ring-offset-2 ring-offset-white transition-shadow duration-500 motion-safe:animate-coach-breathe ${
        active ? 'ring-teal-500 shadow-[0_0_14px_rgba(20,184,166,0.55)]' : 'ring-teal-200 shadow-sm'
      }`}
    >
      <Sparkle className={`h-4 w-4 drop-shadow ${active ? 'scale-110' : ''}`} />
    </span>
  );
}
