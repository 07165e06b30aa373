/** The text of a failure as it is shown to the user: an error's message (its name when it has none), or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
