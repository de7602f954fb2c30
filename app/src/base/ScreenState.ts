import { startTransition, useEffect, useState, useSyncExternalStore } from "react";

/**
 * A screen's state: plain fields plus handlers. `setState` applies a change and tells the view,
 * which subscribes through `useScreenState`.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private readonly backgroundListeners = new Set<() => void>();
  private version = 0;

  initState(): void {}

  dispose(): void {}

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
