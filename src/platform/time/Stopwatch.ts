/** Elapsed time that runs only between `start` and `stop`; the clock is given so tests can move it. */
export class Stopwatch {
  private startedAt: number | null = null;
  private kept = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.kept += this.now() - this.startedAt;
    this.startedAt = null;
  }

  /** Back to zero; a running stopwatch keeps running from zero. */
  reset(): void {
    this.kept = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }

  get elapsedMilliseconds(): number {
    return this.kept + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  get elapsedMicroseconds(): number {
    return Math.round(this.elapsedMilliseconds * 1000);
  }
}
