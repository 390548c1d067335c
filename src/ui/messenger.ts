import { RyxColors } from './colors.ts';

export interface SnackMessage {
  message: string;
  /** Background colour; the default is the card colour with white text. */
  color?: string;
  durationMs?: number;
}

/** One snack-bar messenger for the app: a new message replaces the one shown. */
export class Messenger {
  current: (SnackMessage & { id: number }) | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;
  /** Every message shown, for tests and diagnostics. */
  readonly history: SnackMessage[] = [];

  show(msg: SnackMessage): void {
    // The coloured shorthands pass an absent duration through; it still means the default 4 s.
    this.current = { ...msg, durationMs: msg.durationMs ?? 4000, id: this.nextId++ };
    this.history.push(msg);
    this.changed();
  }

  error(message: string, durationMs?: number): void {
    this.show({ message, color: RyxColors.red, durationMs });
  }

  success(message: string, durationMs?: number): void {
    this.show({ message, color: RyxColors.mint, durationMs });
  }

  warning(message: string, durationMs?: number): void {
    this.show({ message, color: RyxColors.amber, durationMs });
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
