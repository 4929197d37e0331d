/** An error as one diagnostic line: its name and message, or whatever was thrown as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
