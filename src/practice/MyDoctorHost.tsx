import { useMemo } from 'react';
import { deleteField } from '../core/backend/port.ts';
import type { AccountSession } from '../session/session.ts';
import { MyDoctorCard } from './MyDoctorCard.tsx';

interface MyDoctorHostProps {
  readonly session: AccountSession;
}

/** Builds the card's link and unlink from the session; the card shows the live profile's link. */
export function MyDoctorHost({ session }: Readonly<MyDoctorHostProps>) {
  const { backend, uid, profile } = session;
  const actions = useMemo(
    () => ({
      link: (code: string) => backend.functions.redeemInvite({ code }),
      // A merging write: it succeeds whether or not the fields are there.
      unlink: () =>
        backend.store.setDoc(
          `users/${uid}`,
          { doctorId: deleteField(), doctorName: deleteField() },
          { merge: true },
        ),
    }),
    [backend, uid],
  );
  const linked = typeof profile.doctorId === 'string' && profile.doctorId !== '';
  return (
    <MyDoctorCard
      linked={linked}
      doctorName={profile.doctorName}
      onLink={actions.link}
      onUnlink={actions.unlink}
    />
  );
}
