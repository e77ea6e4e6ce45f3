import { capText } from "../../bridge/readers";

type Listener = () => void;

export interface Toast {
  readonly id: number;
  readonly text: string;
}

/**
 * Floating messages and snack bars. A floating message (3 s) replaces the one shown; snack bars keep
 * their own time and queue behind each other without touching the floating message.
 */
export class Messenger {
  private floatingNow: Toast | null = null;
  private snackNow: Toast | null = null;
  private readonly snackQueue: { toast: Toast; ms: number }[] = [];
  private floatingTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** Shows a floating message for 3 seconds, dismissing the one already showing. */
  showMessage(text: string): void {
    if (this.floatingTimer !== null) clearTimeout(this.floatingTimer);
    this.floatingNow = { id: this.nextId++, text: capText(text) };
    this.floatingTimer = setTimeout(() => {
      this.floatingTimer = null;
      this.floatingNow = null;
      this.emit();
    }, 3000);
    this.emit();
  }

  /** Shows a snack bar for `ms`; one already showing finishes first. */
  showSnack(text: string, ms: number): void {
    this.snackQueue.push({ toast: { id: this.nextId++, text: capText(text) }, ms });
    if (this.snackNow === null) this.nextSnack();
  }

  get floating(): Toast | null {
    return this.floatingNow;
  }

  get snack(): Toast | null {
    return this.snackNow;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tests only: drop everything and stop the timers. */
  clear(): void {
    if (this.floatingTimer !== null) clearTimeout(this.floatingTimer);
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.floatingTimer = this.snackTimer = null;
    this.floatingNow = this.snackNow = null;
    this.snackQueue.length = 0;
    this.emit();
  }

  private nextSnack(): void {
    const next = this.snackQueue.shift();
    this.snackNow = next?.toast ?? null;
    this.emit();
    if (!next) return;
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.nextSnack();
    }, next.ms);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const messenger = new Messenger();

/** The floating message of every page. */
export function showMessage(text: string): void {
  messenger.showMessage(text);
}
