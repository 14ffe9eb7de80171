/** Gives a slot back; giving it twice does nothing. */
export type Release = () => void;

interface Waiter {
  readonly owner: number;
  readonly grant: (release: Release) => void;
}

/**
 * Lets a bounded number of heavy answers run at once, at most one per technician; the others wait
 * their turn in arrival order. One technician's many large answers thus queue behind each other
 * instead of crowding out everyone else.
 */
export class AnswerSlots {
  private readonly running = new Set<number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly atOnce: number) {}

  /** Resolves with the slot's release once the owner may go on; a waiter whose signal aborts leaves the line. */
  acquire(owner: number, signal?: AbortSignal): Promise<Release> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { owner, grant: resolve };
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(waiter);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          reject(signal.reason);
        },
        { once: true },
      );
      this.waiting.push(waiter);
      this.admit();
    });
  }

  private admit(): void {
    for (let i = 0; i < this.waiting.length && this.running.size < this.atOnce; ) {
      const waiter = this.waiting[i] as Waiter;
      if (this.running.has(waiter.owner)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.running.add(waiter.owner);
      let released = false;
      waiter.grant(() => {
        if (released) return;
        released = true;
        this.running.delete(waiter.owner);
        this.admit();
      });
    }
  }
}
