/**
 * An error's text as users see it: errors raised by the app itself (plain `Error`) read
 * "Exception: " and their message; built-in kinds keep their own name ("TypeError: …").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`;
  return String(error);
}
