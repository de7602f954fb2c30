/**
 * Box writes in the order of the list they mirror. A box keeps its records in the order they were
 * written, so an answer still streaming holds its place (`hold`) and a question sent meanwhile (a
 * suggestion) is written after it, or a reload would show the two the other way round.
 */
export class OrderedWrites {
  private readonly queue: { write: (() => void) | null; ready: boolean }[] = [];

  /** Whether nothing waits, so a write now runs at once. */
  get idle(): boolean {
    return this.queue.length === 0;
  }

  /** Runs `write` now, or once every place held before it has been filled. */
  write(write: () => void): void {
    if (this.queue.length === 0) write();
    else this.queue.push({ write, ready: true });
  }

  /**
   * Holds a place for a write known later; the function returned fills it (null: nothing to
   * write) and runs what waited behind it. Only its first call counts.
   */
  hold(): (write: (() => void) | null) => void {
    const place: { write: (() => void) | null; ready: boolean } = { write: null, ready: false };
    this.queue.push(place);
    return (write) => {
      if (place.ready) return;
      place.ready = true;
      place.write = write;
      while (this.queue[0]?.ready) this.queue.shift()!.write?.();
    };
  }
}
