import { startTransition, useEffect, useState, useSyncExternalStore } from "react";

/**
 * A screen's state: plain fields plus handlers. `setState` applies a change and tells the view,
 * which subscribes through `useScreenState`.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private readonly backgroundListeners = new Set<() => void>();
  private version = 0;
  // Truly private: a screen's own fields may use any name.
  readonly #timeouts = new Set<ReturnType<typeof setTimeout>>();
  #gone = false;

  /** Whether the view has gone: work that finishes after that leaves the screen alone. */
  protected get disposed(): boolean {
    return this.#gone;
  }

  /** A screen that overrides this calls `super.initState()` first. */
  initState(): void {
    this.#gone = false;
  }

  /** A screen that overrides this calls `super.dispose()`, which ends its `later` actions. */
  dispose(): void {
    this.#gone = true;
    for (const timeout of this.#timeouts) clearTimeout(timeout);
    this.#timeouts.clear();
  }

  /** Runs `action` after `ms` unless the screen is disposed first. */
  protected later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timeout = setTimeout(() => {
      this.#timeouts.delete(timeout);
      if (!this.#gone) action();
    }, ms);
    this.#timeouts.add(timeout);
    return timeout;
  }

  /** Drops an action `later` was given, if it has not run. */
  protected cancelLater(timeout: ReturnType<typeof setTimeout> | undefined): void {
    if (timeout === undefined) return;
    clearTimeout(timeout);
    this.#timeouts.delete(timeout);
  }

  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A change the view may draw a little later, as a stream's next piece: React renders it in
   * slices between frames, so a large redraw does not hold a frame back. A `setState` meanwhile
   * draws both at once.
   */
  setStateInBackground(change?: () => void): void {
    change?.();
    for (const listener of [...this.backgroundListeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly subscribeInBackground = (listener: () => void): (() => void) => {
    this.backgroundListeners.add(listener);
    return () => void this.backgroundListeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Makes the state once per mounted view, runs its lifecycle and redraws on `setState`. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [, setBackgroundVersion] = useState(0);
  useEffect(
    () =>
      state.subscribeInBackground(() =>
        startTransition(() => setBackgroundVersion((version) => version + 1)),
      ),
    [state],
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
