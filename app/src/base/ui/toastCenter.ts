/** One toast as the host draws it. */
export interface Toast {
  id: number;
  text: string;
  fontSize: number;
  durationMs: number;
  position: "center" | "bottom";
  textColor: string;
  backgroundColor: string;
}

type Listener = () => void;

/**
 * The toasts of the app, kept apart from drawing so tools can be tested without a screen. A new
 * toast replaces the one on show; each hides itself after its display time.
 */
export class ToastCenter {
  private toast: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** Every toast shown so far (newest last); tests read it, the host does not. */
  readonly history: Toast[] = [];

  get current(): Toast | null {
    return this.toast;
  }

  show(options: Omit<Toast, "id">): Toast {
    const toast: Toast = { ...options, id: this.nextId++ };
    if (this.timer) clearTimeout(this.timer);
    this.toast = toast;
    this.history.push(toast);
    this.timer = setTimeout(() => this.hide(toast.id), toast.durationMs);
    this.emit();
    return toast;
  }

  hide(id?: number): void {
    if (this.toast === null || (id !== undefined && this.toast.id !== id)) return;
    this.toast = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.emit();
  }

  /** Forgets the history and any toast on show (between tests). */
  reset(): void {
    this.hide();
    this.history.length = 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Toast | null => this.toast;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const toastCenter = new ToastCenter();
