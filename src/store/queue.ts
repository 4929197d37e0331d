/** Runs operations one after another, each starting when the one before it has settled. */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    // The chain only waits for the operation to settle; its outcome goes to the caller through `result`.
    this.last = result.then(ignore, ignore);
    return result;
  }
}

function ignore(): void {}
