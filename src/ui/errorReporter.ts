import { createContext, useContext } from 'react';

/**
 * Hands a failure to the log and to error reporting. `where` names the place in the log's words
 * ("coach error", "screen error"); it is also the report's tag.
 */
export type ReportError = (error: unknown, where: string) => void;

/** Without the app's reporter (a screen drawn on its own): the log alone. */
export const logError: ReportError = (error, where) => {
  console.error(`${where}:`, error);
};

/** The app puts its reporter here; boundaries and hosts take it from here. */
export const ErrorReporterContext = createContext<ReportError>(logError);

export function useErrorReporter(): ReportError {
  return useContext(ErrorReporterContext);
}
