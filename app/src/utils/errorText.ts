/**
 * An error's text as users see it: its message alone. The kind of error ("Error", "TypeError",
 * "TransportFailure") says nothing to a learner; an error without a message shows its kind.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
