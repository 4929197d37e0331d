/** The holds on the back action, the latest last: the one that asks. */
export class BackHolds {
  private readonly asks: Array<() => void> = [];

  get held(): boolean {
    return this.asks.length > 0;
  }

  add(ask: () => void): () => void {
    this.asks.push(ask);
    return () => {
      const index = this.asks.lastIndexOf(ask);
      if (index >= 0) this.asks.splice(index, 1);
    };
  }

  /** Asks the latest hold; false when nothing holds the back action. */
  ask(): boolean {
    const ask = this.asks.at(-1);
    if (ask === undefined) return false;
    ask();
    return true;
  }
}
