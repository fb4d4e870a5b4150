// A few places for one kind of costly work, with a short queue before them: work beyond the queue is
// refused at once, so that a flood of it neither piles up nor takes the places other work needs.

export class WorkSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    /** Works run at once. */
    readonly places: number,
    /** Works that may wait for a place. */
    readonly queue: number,
  ) {}

  /**
   * Runs the work in a free place, or once one frees; null, at once, when every place is taken and the
   * queue is full. The answer settles as the work does.
   */
  run<T>(work: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.places && this.waiting.length >= this.queue) return null;
    const start = async (): Promise<T> => {
      try {
        return await work();
      } finally {
        this.running--;
        this.waiting.shift()?.();
      }
    };
    if (this.running < this.places) {
      this.running++;
      return start();
    }
    return new Promise<void>((resolve) => {
      this.waiting.push(() => {
        this.running++;
        resolve();
      });
    }).then(start);
  }
}
