/** Runs operations one after another, each starting when the one before it has settled. */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Whether every operation asked for has settled, so that one started now would run at once. */
  get idle(): boolean {
    return this.pending === 0;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.last.then(operation);
    // The chain only waits for the operation to settle; its outcome goes to the caller through `result`.
    this.last = result.then(this.settled, this.settled);
    return result;
  }

  private readonly settled = (): void => {
    this.pending--;
  };
}
