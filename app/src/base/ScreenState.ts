import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * A screen's state: plain fields plus handlers. `setState` applies a change and tells the view,
 * which subscribes through `useScreenState`.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  initState(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Makes the state once per mounted view, runs its lifecycle and redraws on `setState`. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
