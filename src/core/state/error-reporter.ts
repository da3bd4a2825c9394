/** Where failures go that no caller handles: one seam, so that none is dropped silently. */
export type ErrorReporter = (context: string, error: unknown) => void;

/** Logs the context with the failure's kind and message. */
export const consoleErrorReporter: ErrorReporter = (context, error) => {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.log(`${context} failed: ${text}`);
};
