/** Small deterministic generator, so demo data is the same on every fresh start. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    // A seed that truncates to 0 becomes 1, so seeds 0 and 1 give the same sequence.
    this.state = seed >>> 0 || 1;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends are included: int(1, 3) multiplies a fraction below 1 by 3, so the floor adds 0, 1
   * or 2.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** EAN-13 with its check digit. */
export function ean13(first12: string): string {
  const digits = first12.padStart(12, '0').slice(0, 12);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 ? 3 : 1);
  // The outer remainder turns 10 into 0: a sum of 100 gives 0, a sum of 93 gives 7.
  return digits + String((10 - (sum % 10)) % 10);
}
