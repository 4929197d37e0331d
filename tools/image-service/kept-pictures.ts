/**
 * The pictures answered by address, kept for a client to fetch: within a budget of bytes, the
 * oldest going first, and for an hour at most, as long as the real service's addresses last.
 */
export class KeptPictures {
  /** Oldest first: a Map keeps the order of insertion. */
  readonly #pictures = new Map<string, { readonly png: Buffer; readonly keptAt: number }>();
  #bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The bytes kept now. */
  get bytes(): number {
    return this.#bytes;
  }

  get count(): number {
    return this.#pictures.size;
  }

  keep(id: string, png: Buffer): void {
    this.#drop(id);
    this.#pictures.set(id, { png, keptAt: this.now() });
    this.#bytes += png.length;
    for (const [oldest, { keptAt }] of this.#pictures) {
      if (oldest === id || (this.#bytes <= this.maxBytes && !this.#expired(keptAt))) break;
      this.#drop(oldest);
    }
  }

  /** The picture, while it is kept. */
  get(id: string): Buffer | undefined {
    const kept = this.#pictures.get(id);
    if (kept === undefined) return undefined;
    if (!this.#expired(kept.keptAt)) return kept.png;
    this.#drop(id);
    return undefined;
  }

  #expired(keptAt: number): boolean {
    return this.now() - keptAt >= this.lifetimeMs;
  }

  #drop(id: string): void {
    const kept = this.#pictures.get(id);
    if (kept === undefined) return;
    this.#pictures.delete(id);
    this.#bytes -= kept.png.length;
  }
}
