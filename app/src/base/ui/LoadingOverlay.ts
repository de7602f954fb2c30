import { useState } from "react";

/** The waiting view of a plain answer, shown for at most its time; the view draws `visible`. */
export class LoadingOverlay {
  visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly redraw: () => void) {}

  show = (maxMs: number): (() => void) => {
    this.visible = true;
    this.redraw();
    if (this.timer) clearTimeout(this.timer);
    const hide = () => {
      if (this.timer !== timer) return;
      clearTimeout(timer);
      this.timer = undefined;
      this.visible = false;
      this.redraw();
    };
    const timer = setTimeout(hide, maxMs);
    this.timer = timer;
    return hide;
  };
}

/** One overlay per mounted screen, redrawing the screen when it shows or hides. */
export function useLoadingOverlay(): LoadingOverlay {
  const [, redraw] = useState(0);
  const [overlay] = useState(() => new LoadingOverlay(() => redraw((n) => n + 1)));
  return overlay;
}
