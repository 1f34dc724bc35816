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
  readonly passwordResetTtlMinutes: number;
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
  authAttemptsPerMinute: 60,
  inviteChecksPerMinute: 30,
  phoneCodesPerHour: 5,
  phoneCodeAttempts: 5,
  phoneCodeTtlSeconds: 300,
  modelCallsPerMinute: 20,
  modelCallsPerDay: 200,
  passwordResetTtlMinutes: 60,
  downloadUrlTtlSeconds: 3600,
  sentryDsn: '',
  logLevel: 'info',
  minFreeDiskMb: 512,
  shutdownGraceSeconds: 5,
  clinicTimeZone: 'Asia/Kolkata',
  addIdRetentionDays: 30,
};

const ENV_NAMES: { readonly [K in keyof ServerSettings]: string } = {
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
  authAttemptsPerMinute: 'RATE_AUTH_PER_MINUTE',
  inviteChecksPerMinute: 'RATE_INVITE_CHECKS_PER_MINUTE',
  phoneCodesPerHour: 'RATE_PHONE_CODES_PER_HOUR',
  phoneCodeAttempts: 'PHONE_CODE_ATTEMPTS',
  phoneCodeTtlSeconds: 'PHONE_CODE_TTL_SECONDS',
  modelCallsPerMinute: 'RATE_MODEL_CALLS_PER_MINUTE',
  modelCallsPerDay: 'RATE_MODEL_CALLS_PER_DAY',
  passwordResetTtlMinutes: 'PASSWORD_RESET_TTL_MINUTES',
  downloadUrlTtlSeconds: 'DOWNLOAD_URL_TTL_SECONDS',
  sentryDsn: 'SENTRY_DSN',
  logLevel: 'LOG_LEVEL',
  minFreeDiskMb: 'MIN_FREE_DISK_MB',
  shutdownGraceSeconds: 'SHUTDOWN_GRACE_SECONDS',
  clinicTimeZone: 'CLINIC_TIME_ZONE',
  addIdRetentionDays: 'ADD_ID_RETENTION_DAYS',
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
  return out as unknown as ServerSettings;
}
