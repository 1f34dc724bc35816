import { isTimeZone } from '../src/core/pointDay.ts';
import { LOG_LEVELS } from './ops/logging.ts';

/** Every server setting, with its default. `.env.example` and the README list the same names. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** A directory, or ":memory:" for a server that keeps nothing (tests). */
  readonly dataDir: string;
  /** Where links in e-mails point; the listening address when empty. */
  readonly publicUrl: string;
  readonly serveApp: boolean;
  readonly smtpUrl: string;
  readonly smtpFrom: string;
  readonly smsWebhookUrl: string;
  readonly geminiApiKey: string;
  /** Address of the Gemini API (a clinic's gateway, or a test stand-in); empty is Google's own. */
  readonly geminiBaseUrl: string;
  /** Largest WebSocket message a client may send, in bytes. */
  readonly maxMessageBytes: number;
  /** Largest stored document (its JSON), in bytes. */
  readonly maxDocBytes: number;
  /** Largest chat photo, decoded, in bytes. */
  readonly maxUploadBytes: number;
  readonly maxWatchesPerConnection: number;
  /** Requests one list frame may hold; the rest of a longer list is refused in one answer. */
  readonly maxRequestListElements: number;
  /** Largest list frame read at all, in bytes; a longer one is refused whole, unread. */
  readonly maxRequestListBytes: number;
  /**
   * Listener requests a connection may make per second, past a burst of `maxWatchesPerConnection`
   * (or of one second's, if more: a reconnect reopens all it may hold at once); past it each is refused.
   */
  readonly listenerRequestsPerSecond: number;
  /**
   * Listener requests a connection may have waiting to be opened; past it the connection is
   * closed (the client reconnects and reopens what it still wants).
   */
  readonly maxHeldListenerRequests: number;
  /**
   * Unsent bytes a connection may hold (a client that stops reading); past it nothing more is
   * sent to it and it is closed, so its memory goes. The client reconnects and resumes. One answer
   * larger than this still goes to a client that has read what came before it.
   */
  readonly maxUnsentBytes: number;
  /** Sign-in, sign-up, reset and re-authentication attempts per client address per minute. */
  readonly authAttemptsPerMinute: number;
  /** Invite reads and redemptions per caller per minute. */
  readonly inviteChecksPerMinute: number;
  /** One-time codes sent per phone number per hour. */
  readonly phoneCodesPerHour: number;
  /** Wrong entries allowed per one-time code. */
  readonly phoneCodeAttempts: number;
  readonly phoneCodeTtlSeconds: number;
  /** Model calls per account per minute. */
  readonly modelCallsPerMinute: number;
  /** Model calls per account per day (24 hours from its first call): what one account may spend. */
  readonly modelCallsPerDay: number;
  /** Model calls per client address per day, all its accounts together. Kept in SQLite like the above. */
  readonly modelCallsPerAddressPerDay: number;
  /** New accounts (e-mail or phone) made from one client address per hour. */
  readonly signUpsPerAddressPerHour: number;
  /** Password reset e-mails sent to one address per hour. */
  readonly resetMailsPerHour: number;
  /** Longest Coach question, in characters (UTF-16 units, as a text field counts them). */
  readonly coachQuestionMaxChars: number;
  /** Earlier turns (questions and answers) one Coach question may carry. */
  readonly coachMaxEarlierTurns: number;
  /** Longest earlier Coach answer a conversation may replay, in characters. */
  readonly coachAnswerMaxChars: number;
  /** Largest photo or PDF a photo reader takes, decoded, in bytes. */
  readonly maxAiFileBytes: number;
  readonly passwordResetTtlMinutes: number;
  /** A session unused for this many days ends; the app then asks to sign in again. */
  readonly sessionIdleDays: number;
  readonly downloadUrlTtlSeconds: number;
  /** Error-monitoring address handed to the app at run time (`/api/config`); empty: no reports. */
  readonly sentryDsn: string;
  /** Level of the JSON log lines (`fatal` … `debug`, or `silent`); listener opens are `debug`. */
  readonly logLevel: string;
  /** `/readyz` fails when the data folder's disk has less free space than this, in MiB. */
  readonly minFreeDiskMb: number;
  /** On SIGTERM or SIGINT, how long running requests may take to finish before the server exits. */
  readonly shutdownGraceSeconds: number;
  /** The clinic's time zone: the days of the per-check-point limit on readings. */
  readonly clinicTimeZone: string;
  /** How long the server remembers a client-chosen add id, so that a resend is the same write. */
  readonly addIdRetentionDays: number;
  /**
   * Worker threads that evaluate new listeners' first results: "auto" (the cores but one, at most 8),
   * or a whole number; 0 evaluates them on the main thread.
   */
  readonly evalWorkers: string;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  publicUrl: '',
  serveApp: true,
  smtpUrl: '',
  smtpFrom: 'Dovila Rerazo <no-reply@localhost>',
  smsWebhookUrl: '',
  geminiApiKey: '',
  geminiBaseUrl: '',
  maxMessageBytes: 12 * 1024 * 1024,
  maxDocBytes: 1024 * 1024,
  maxUploadBytes: 8 * 1024 * 1024,
  maxWatchesPerConnection: 5000,
  maxRequestListElements: 256,
  maxRequestListBytes: 256 * 1024,
  listenerRequestsPerSecond: 1000,
  maxHeldListenerRequests: 10_000,
  maxUnsentBytes: 16 * 1024 * 1024,
  authAttemptsPerMinute: 60,
  inviteChecksPerMinute: 30,
  phoneCodesPerHour: 5,
  phoneCodeAttempts: 5,
  phoneCodeTtlSeconds: 300,
  modelCallsPerMinute: 20,
  modelCallsPerDay: 200,
  modelCallsPerAddressPerDay: 1000,
  signUpsPerAddressPerHour: 20,
  resetMailsPerHour: 5,
  coachQuestionMaxChars: 2000,
  coachMaxEarlierTurns: 40,
  coachAnswerMaxChars: 4000,
  maxAiFileBytes: 7 * 1024 * 1024,
  passwordResetTtlMinutes: 60,
  sessionIdleDays: 60,
  downloadUrlTtlSeconds: 3600,
  sentryDsn: '',
  logLevel: 'info',
  minFreeDiskMb: 512,
  shutdownGraceSeconds: 5,
  clinicTimeZone: 'Asia/Kolkata',
  addIdRetentionDays: 30,
  evalWorkers: 'auto',
};

export const ENV_NAMES: { readonly [K in keyof ServerSettings]: string } = {
  port: 'PORT',
  host: 'HOST',
  dataDir: 'DATA_DIR',
  publicUrl: 'PUBLIC_URL',
  serveApp: 'SERVE_APP',
  smtpUrl: 'SMTP_URL',
  smtpFrom: 'SMTP_FROM',
  smsWebhookUrl: 'SMS_WEBHOOK_URL',
  geminiApiKey: 'GEMINI_API_KEY',
  geminiBaseUrl: 'GEMINI_BASE_URL',
  maxMessageBytes: 'MAX_MESSAGE_BYTES',
  maxDocBytes: 'MAX_DOC_BYTES',
  maxUploadBytes: 'MAX_UPLOAD_BYTES',
  maxWatchesPerConnection: 'MAX_WATCHES_PER_CONNECTION',
  maxRequestListElements: 'MAX_REQUEST_LIST_ELEMENTS',
  maxRequestListBytes: 'MAX_REQUEST_LIST_BYTES',
  listenerRequestsPerSecond: 'RATE_LISTENER_REQUESTS_PER_SECOND',
  maxHeldListenerRequests: 'MAX_HELD_LISTENER_REQUESTS',
  maxUnsentBytes: 'MAX_UNSENT_BYTES',
  authAttemptsPerMinute: 'RATE_AUTH_PER_MINUTE',
  inviteChecksPerMinute: 'RATE_INVITE_CHECKS_PER_MINUTE',
  phoneCodesPerHour: 'RATE_PHONE_CODES_PER_HOUR',
  phoneCodeAttempts: 'PHONE_CODE_ATTEMPTS',
  phoneCodeTtlSeconds: 'PHONE_CODE_TTL_SECONDS',
  modelCallsPerMinute: 'RATE_MODEL_CALLS_PER_MINUTE',
  modelCallsPerDay: 'RATE_MODEL_CALLS_PER_DAY',
  modelCallsPerAddressPerDay: 'RATE_MODEL_CALLS_PER_ADDRESS_PER_DAY',
  signUpsPerAddressPerHour: 'RATE_SIGN_UPS_PER_ADDRESS_PER_HOUR',
  resetMailsPerHour: 'RATE_RESET_MAILS_PER_HOUR',
  coachQuestionMaxChars: 'COACH_QUESTION_MAX_CHARS',
  coachMaxEarlierTurns: 'COACH_MAX_EARLIER_TURNS',
  coachAnswerMaxChars: 'COACH_ANSWER_MAX_CHARS',
  maxAiFileBytes: 'MAX_AI_FILE_BYTES',
  passwordResetTtlMinutes: 'PASSWORD_RESET_TTL_MINUTES',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  downloadUrlTtlSeconds: 'DOWNLOAD_URL_TTL_SECONDS',
  sentryDsn: 'SENTRY_DSN',
  logLevel: 'LOG_LEVEL',
  minFreeDiskMb: 'MIN_FREE_DISK_MB',
  shutdownGraceSeconds: 'SHUTDOWN_GRACE_SECONDS',
  clinicTimeZone: 'CLINIC_TIME_ZONE',
  addIdRetentionDays: 'ADD_ID_RETENTION_DAYS',
  evalWorkers: 'EVAL_WORKERS',
};

/** Reads the settings from the environment; a malformed number stops the start with its name. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const out: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as (keyof ServerSettings)[]) {
    const name = ENV_NAMES[key];
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const fallback = DEFAULT_SETTINGS[key];
    if (typeof fallback === 'number') {
      const n = Number(raw);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
      out[key] = n;
    } else if (typeof fallback === 'boolean') {
      out[key] = !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
    } else {
      out[key] = raw;
    }
  }
  if (!LOG_LEVELS.includes(out.logLevel as (typeof LOG_LEVELS)[number])) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${String(out.logLevel)}"`);
  }
  if (!isTimeZone(String(out.clinicTimeZone))) {
    throw new Error(
      `CLINIC_TIME_ZONE must be a time zone such as Asia/Kolkata, got "${String(out.clinicTimeZone)}"`,
    );
  }
  const workers = String(out.evalWorkers).trim();
  if (workers !== 'auto' && !/^\d{1,2}$/.test(workers)) {
    throw new Error(`EVAL_WORKERS must be "auto" or a whole number up to 99, got "${workers}"`);
  }
  out.evalWorkers = workers;
  return out as unknown as ServerSettings;
}
