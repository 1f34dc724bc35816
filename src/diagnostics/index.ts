export { filterBreadcrumb, filterEvent } from './filters.ts';
export { RELEASE, reportingOptions } from './options.ts';
export { captureWith, reportError } from './report.ts';
export { fetchRuntimeDsn } from './runtimeDsn.ts';
export { REDACT_KEY_PATTERN, REDACTED, scrubForReport } from './scrub.ts';
export { afterFirstPaint, DEVELOPMENT_HOST, startErrorReporting } from './startErrorReporting.ts';
