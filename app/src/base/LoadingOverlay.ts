/** The waiting view of a screen, shown for at most the time it is given. */
export class LoadingOverlay {
  visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly redraw: () => void) {}

  /** Returns what hides this showing early; it does nothing once a later showing replaced it. */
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
