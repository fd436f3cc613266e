/** Timers the test fires by hand: a stand-in for TimerService. */
export class HandTimers {
  readonly pending = new Map<number, { action: () => void; delay: number }>();
  private nextId = 1;
  setTimeout(action: () => void, delay: number): number {
    const id = this.nextId++;
    this.pending.set(id, { action, delay });
    return id;
  }
  clearTimeout(id: number): void {
    this.pending.delete(id);
  }
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.delay);
  }
  /** Fires the oldest pending timer. */
  fire(): void {
    const [id, timer] = [...this.pending][0];
    this.pending.delete(id);
    timer.action();
  }
  fireAll(): void {
    for (const [id, timer] of [...this.pending]) {
      this.pending.delete(id);
      timer.action();
    }
  }
}
