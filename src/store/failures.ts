/** Runs every step even when earlier ones fail, and gives the errors of those that failed. */
export async function runAll(steps: readonly (() => Promise<void>)[]): Promise<unknown[]> {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

/** The first error alone, or all of them together when clean-up failed as well. */
export function combine(first: unknown, more: readonly unknown[]): unknown {
  if (more.length === 0) return first;
  const message = first instanceof Error ? first.message : String(first);
  return new AggregateError([first, ...more], `${message} (and ${more.length} more failure${more.length > 1 ? "s" : ""} while cleaning up)`);
}
