import React, { createContext, useContext, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";

/** The app-wide change notifier; it holds no data, it only tells listeners to redraw. */
export class LoaddingModel {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  isloaddingSetFAlSE(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const LoaddingModelContext = createContext<(() => LoaddingModel) | null>(null);

/** Offers one `LoaddingModel` to everything below it, made on its first lookup. */
export function LoaddingModelScope({ children }: { children: ReactNode }) {
  const holder = useRef<LoaddingModel | null>(null);
  const lookup = useRef(() => {
    holder.current ??= new LoaddingModel();
    return holder.current;
  });
  return (
    <LoaddingModelContext.Provider value={lookup.current}>{children}</LoaddingModelContext.Provider>
  );
}

export function useLoaddingModel(): LoaddingModel {
  const lookup = useContext(LoaddingModelContext);
  if (!lookup) throw new Error("useLoaddingModel needs a LoaddingModelScope above it");
  return lookup();
}

/** Redraws the caller on every notification; returns a counter that changes each time. */
export function useWatchLoaddingModel(): number {
  const model = useLoaddingModel();
  const version = useRef(0);
  const subscribe = useRef((onChange: () => void) =>
    model.addListener(() => {
      version.current += 1;
      onChange();
    }),
  );
  return useSyncExternalStore(subscribe.current, () => version.current);
}
