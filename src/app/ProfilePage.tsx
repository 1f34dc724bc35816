/*
 * Lays out the signed-in person's name and email with the ways out of the page. It keeps no state
 * and does no work of its own: both taps go straight to the callbacks passed in.
 */
import { LogOut } from 'lucide-react';
import type { UserProfile } from '../core/records.ts';
import { VERSION_LINE } from '../core/version.ts';
import { BackButton } from '../ui/BackButton.tsx';
import { Button } from '../ui/Button.tsx';

interface ProfilePageProps {
  readonly profile: UserProfile;
  /**
   * Null or an empty string leaves the email line out.
   */
  readonly email: string | null;
  readonly onBack: () => void;
  readonly onSignOut: () => void;
}

/** The profile page's frame: back, who is signed in, sign-out and the version line. */
export function ProfilePage({ profile, email, onBack, onSignOut }: Readonly<ProfilePageProps>) {
  // An empty or absent name falls back to 'Patient', so the heading still has text.
  return (
    <div className="space-y-5">
      <BackButton onBack={onBack} />
      <div>
        <h1 className="text-2xl font-bold text-slate-900">{profile.name || 'Patient'}</h1>
        {email && <p className="text-sm text-slate-500">{email}</p>}
      </div>
      <Button
        variant="secondary"
        className="flex w-full items-center justify-center gap-2"
        onClick={onSignOut}
      >
        <LogOut aria-hidden="true" className="h-5 w-5" />
        Sign out
      </Button>
      <p className="text-center text-xs text-slate-600">{VERSION_LINE}</p>
    </div>
  );
}
