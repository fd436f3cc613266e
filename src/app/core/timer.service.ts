import { Injectable, inject } from '@angular/core';
import { Log } from './log';

/**
 * Delayed and repeated work on the event thread. Ids are our own whole numbers, so that
 * 0 can mean "no timer" on every platform (Node hands out objects).
 */
@Injectable({ providedIn: 'root' })
export class TimerService {
  private readonly log = inject(Log);
  private nextId = 1;
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly intervals = new Map<number, ReturnType<typeof setInterval>>();

  setTimeout(action: () => void, delay: number): number {
    const id = this.nextId++;
    this.timeouts.set(
      id,
      setTimeout(() => {
        this.timeouts.delete(id);
        this.run(action);
      }, delay),
    );
    return id;
  }

  setInterval(action: () => void, period: number): number {
    const id = this.nextId++;
    this.intervals.set(
      id,
      setInterval(() => this.run(action), period),
    );
    return id;
  }

  clearTimeout(id: number): void {
    const handle = this.timeouts.get(id);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.timeouts.delete(id);
  }

  clearInterval(id: number): void {
    const handle = this.intervals.get(id);
    if (handle === undefined) return;
    clearInterval(handle);
    this.intervals.delete(id);
  }

  private run(action: () => void): void {
    try {
      action();
    } catch (err) {
      this.log.error('timer action failed', err);
    }
  }
}
