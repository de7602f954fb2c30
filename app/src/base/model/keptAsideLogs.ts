/**
 * Set-aside logs that this run could not merge back, by box. A box's screen shows a notice while
 * its box has any, until the reader dismisses it for this run.
 */
export class KeptAsideLogs {
  private readonly byBox = new Map<string, string[]>();
  private readonly dismissed = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  note(box: string, names: readonly string[]): void {
    const known = this.byBox.get(box) ?? [];
    const added = names.filter((name) => !known.includes(name));
    if (added.length === 0) return;
    this.byBox.set(box, [...known, ...added]);
    this.dismissed.delete(box);
    this.changed();
  }

  /** The box was emptied, set-aside logs and all. */
  forget(box: string): void {
    if (!this.byBox.delete(box)) return;
    this.changed();
  }

  /** Whether the box's screen should show the notice now. */
  shows(box: string): boolean {
    return (this.byBox.get(box)?.length ?? 0) > 0 && !this.dismissed.has(box);
  }

  logsOf(box: string): readonly string[] {
    return this.byBox.get(box) ?? [];
  }

  dismiss(box: string): void {
    if (this.dismissed.has(box)) return;
    this.dismissed.add(box);
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Tests: forget everything. */
  reset(): void {
    this.byBox.clear();
    this.dismissed.clear();
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const keptAsideLogs = new KeptAsideLogs();
