import type { ChatFilePath, CollectionPath, DocPath } from '../src/core/backend/paths.ts';
import type { DocData, Query } from '../src/core/backend/port.ts';
import { INVITE_VALIDITY_MS, isInviteCodeShape } from '../src/core/invites.ts';
import { roleOf } from '../src/core/records.ts';
import { type GlycemicTargets, TARGET_FIELDS, targetsAreStorable } from '../src/core/targets.ts';
import { HOUR_MS, isoFromMs, msFromIso } from '../src/core/time.ts';
import { changedFields } from './docData.ts';

/**
 * Who may read and write what. Every read, query, watch, write, upload and download asks here, with
 * the caller's user id (null when signed out) and the stored state before and after a write.
 */

export interface AccessContext {
  /** The stored profile `users/{uid}`, or null. */
  profile(uid: string): DocData | null;
  /** The server's clock, in epoch milliseconds: the time a signature or read mark must carry. */
  now(): number;
}

/**
 * How far an instant a client writes as "now" may be from the server's clock: the time the write takes
 * on the way, and a phone clock a little off. Anything further is a back- or forward-dated record.
 */
export const CLIENT_CLOCK_SKEW_MS = 30_000;

/** The text is a stored instant within the allowed skew of the server's clock. */
export function isServerNow(value: unknown, ctx: AccessContext): boolean {
  if (typeof value !== 'string') return false;
  const ms = msFromIso(value);
  return Number.isFinite(ms) && Math.abs(ms - ctx.now()) <= CLIENT_CLOCK_SKEW_MS;
}

/** The period a monthly review covers: the 720 hours before signing. */
export const REVIEW_PERIOD_MS = 720 * HOUR_MS;

export type Caller = string | null;

/** Written only by the server (`redeemInvite`) or outside the app. */
const SERVER_PROFILE_FIELDS = ['doctorId', 'doctorName', 'studyId'] as const;
const LINK_FIELDS = ['doctorId', 'doctorName'] as const;

/** The caller is the doctor this patient is linked to. */
export function isLinkedDoctor(caller: Caller, patientUid: string, ctx: AccessContext): boolean {
  if (caller === null || caller === patientUid) return false;
  const doctorId = ctx.profile(patientUid)?.doctorId;
  return typeof doctorId === 'string' && doctorId !== '' && doctorId === caller;
}

function isOwnerOrLinkedDoctor(caller: Caller, uid: string, ctx: AccessContext): boolean {
  return caller === uid || isLinkedDoctor(caller, uid, ctx);
}

// ---------- reads ----------

/** Reading one document (once or live). */
export function canRead(caller: Caller, doc: DocPath, ctx: AccessContext): boolean {
  switch (doc.kind) {
    case 'invite':
      // The sign-up screen checks a code before the account exists.
      return true;
    case 'profile':
    case 'record':
      return isOwnerOrLinkedDoctor(caller, doc.uid, ctx);
  }
}

/** Running a query (once or live). Only the two listing queries the app makes may list users and invites. */
export function canQuery(
  caller: Caller,
  collection: CollectionPath,
  query: Query,
  ctx: AccessContext,
): boolean {
  if (caller === null) return false;
  switch (collection.kind) {
    case 'users':
    case 'invites':
      return isOwnListing(caller, query);
    case 'records':
      return isOwnerOrLinkedDoctor(caller, collection.uid, ctx);
  }
}

/** `where doctorId == caller`, and nothing else but a limit. */
function isOwnListing(caller: string, query: Query): boolean {
  return query.orderBy === undefined && query.where?.field === 'doctorId' && query.where.equals === caller;
}

// ---------- writes ----------

/**
 * A write turns `before` into `after` (null = no document). Creation, change and deletion are told
 * apart by which of the two exist.
 */
export function canWrite(
  caller: Caller,
  doc: DocPath,
  before: DocData | null,
  after: DocData | null,
  ctx: AccessContext,
): boolean {
  if (caller === null) return false;
  switch (doc.kind) {
    case 'profile':
      return canWriteProfile(caller, doc.uid, before, after, ctx);
    case 'invite':
      return canWriteInvite(caller, doc.code, before, after, ctx);
    case 'record':
      if (doc.collection === 'messages') return canWriteMessage(caller, doc.uid, before, after, ctx);
      if (doc.collection === 'reports') return canWriteReport(caller, doc.uid, before, after, ctx);
      // The patient's own diary: the owner writes, the linked doctor only reads.
      return caller === doc.uid;
  }
}

function canWriteProfile(
  caller: string,
  uid: string,
  before: DocData | null,
  after: DocData | null,
  ctx: AccessContext,
): boolean {
  const changed = changedFields(before, after);
  if (caller === uid) {
    // A profile goes only with its account (the server's deletion): deleted and made again, it could
    // take the other role and drop the doctor's targets.
    if (after === null) return false;
    // The role is chosen once, when the profile is made; nobody turns into a doctor later. A profile
    // that holds only the link written by redeemInvite (which can land before sign-up's write) is not made yet.
    if (before !== null && changed.has('role') && !isLinkOnly(before)) return false;
    // A doctor is linked to no doctor: a link redeemed before the profile was made keeps it a patient's.
    if (roleOf(after) === 'doctor' && LINK_FIELDS.some((f) => f in after)) return false;
    // Targets are the linked doctor's: a patient who set its own could switch off its low alerts.
    if (changed.has('targets')) return false;
    // Link fields come from redeemInvite, the study id from outside; the user may only remove the link.
    return SERVER_PROFILE_FIELDS.every((f) => !changed.has(f) || (isLinkField(f) && !(f in after)));
  }
  if (!isLinkedDoctor(caller, uid, ctx) || before === null || after === null) return false;
  // The linked doctor: the whole targets map, and ending the link.
  for (const f of changed) {
    if (f === 'targets') {
      if (!isWholeTargets(after.targets) || !targetsAreStorable(after.targets as GlycemicTargets))
        return false;
    } else if (!isLinkField(f) || f in after) return false;
  }
  return true;
}

function isLinkOnly(profile: DocData): boolean {
  return Object.keys(profile).every(isLinkField);
}

function isLinkField(field: string): boolean {
  return (LINK_FIELDS as readonly string[]).includes(field);
}

/** All four numbers, nothing else. */
function isWholeTargets(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === TARGET_FIELDS.length &&
    TARGET_FIELDS.every((f) => {
      const v = (value as Record<string, unknown>)[f];
      return typeof v === 'number' && Number.isFinite(v);
    })
  );
}

function canWriteMessage(
  caller: string,
  patientUid: string,
  before: DocData | null,
  after: DocData | null,
  ctx: AccessContext,
): boolean {
  if (!isOwnerOrLinkedDoctor(caller, patientUid, ctx)) return false;
  // Messages are never deleted; they go with the account, by the server's own deletion.
  if (after === null) return false;
  // New messages carry their writer as sender, are unread, and are dated now by the server's clock.
  if (before === null) {
    return after.senderId === caller && !('readAt' in after) && isServerNow(after.timestamp, ctx);
  }
  // Never rewritten: the receiving side marks a message read once, at the server's time.
  const changed = changedFields(before, after);
  return (
    changed.size === 1 &&
    changed.has('readAt') &&
    !('readAt' in before) &&
    isServerNow(after.readAt, ctx) &&
    before.senderId !== caller
  );
}

function canWriteReport(
  caller: string,
  patientUid: string,
  before: DocData | null,
  after: DocData | null,
  ctx: AccessContext,
): boolean {
  // Only new reports, by the linked doctor: a signed review is never rewritten or deleted.
  if (before !== null || after === null || !isLinkedDoctor(caller, patientUid, ctx)) return false;
  return isTrueSignature(after, ctx.profile(caller) ?? {}, ctx.profile(patientUid) ?? {}, caller, ctx);
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/**
 * What a signature says is what happened: the signer's own profile, the patient's name, signed now
 * by the server's clock, covering the 720 hours before.
 */
function isTrueSignature(
  report: DocData,
  doctor: DocData,
  patient: DocData,
  caller: string,
  ctx: AccessContext,
): boolean {
  const { signedAt } = report;
  if (!isServerNow(signedAt, ctx)) return false;
  const signedMs = msFromIso(signedAt as string);
  return (
    report.doctorId === caller &&
    report.doctorName === textOr(doctor.name, 'Doctor') &&
    report.specialty === textOr(doctor.specialty, '') &&
    report.regNumber === textOr(doctor.regNumber, '') &&
    report.regCouncil === textOr(doctor.regCouncil, '') &&
    report.patientName === textOr(patient.name, 'Patient') &&
    report.periodEnd === signedAt &&
    report.periodStart === isoFromMs(signedMs - REVIEW_PERIOD_MS)
  );
}

function canWriteInvite(
  caller: string,
  code: string,
  before: DocData | null,
  after: DocData | null,
  ctx: AccessContext,
): boolean {
  if (before === null) {
    // A doctor creates a code in their own name, now, for seven days; `usedBy` is the server's.
    const profile = ctx.profile(caller);
    return (
      after !== null &&
      roleOf(profile) === 'doctor' &&
      isInviteCodeShape(code) &&
      after.doctorId === caller &&
      after.doctorName === textOr(profile?.name, 'Your doctor') &&
      isServerNow(after.createdAt, ctx) &&
      after.expiresAt === isoFromMs(msFromIso(after.createdAt as string) + INVITE_VALIDITY_MS) &&
      !('usedBy' in after)
    );
  }
  // Codes are never rewritten; the doctor revokes their own ones.
  return after === null && before.doctorId === caller;
}

// ---------- files ----------

/** Opening a chat photo: the patient and the linked doctor. */
export function canDownloadChatFile(caller: Caller, file: ChatFilePath, ctx: AccessContext): boolean {
  return caller !== null && isOwnerOrLinkedDoctor(caller, file.patientId, ctx);
}

/**
 * Sending a chat photo: the patient and the linked doctor, to a path not yet taken. A message shows
 * the photo at its path, and messages are never rewritten, so neither are their photos.
 */
export function canUploadChatFile(
  caller: Caller,
  file: ChatFilePath,
  exists: boolean,
  ctx: AccessContext,
): boolean {
  return caller !== null && !exists && isOwnerOrLinkedDoctor(caller, file.patientId, ctx);
}

/**
 * Removing a chat photo: nobody. A message shows it, and messages are never deleted; the photos go
 * with the account, by the server's own deletion.
 */
export function canDeleteChatFile(_caller: Caller, _file: ChatFilePath): boolean {
  return false;
}
