/**
 * Holds what the user asked for before its target exists, and carries it out, in order, once the
 * target is attached; after that, requests go straight through. The shell uses it for what is
 * pressed on its own screens while the rest of the app is still on its way.
 */
export class TapQueue<Target> {
  private readonly queued: ((target: Target) => void)[] = [];
  private target: Target | null = null;

  /**
   * Runs or queues `run`. The returned function takes it back while it is still queued, and says
   * whether it did (false once it has run).
   */
  add(run: (target: Target) => void): () => boolean {
    if (this.target) {
      run(this.target);
      return () => false;
    }
    this.queued.push(run);
    return () => {
      const at = this.queued.indexOf(run);
      if (at >= 0) this.queued.splice(at, 1);
      return at >= 0;
    };
  }

  attach(target: Target) {
    this.target = target;
    for (const run of this.queued.splice(0)) run(target);
  }
}
