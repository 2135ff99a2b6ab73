/**
 * Holds what the user asked for before its target exists, and carries it out, in order, once the
 * target is attached; after that, requests go straight through. The shell uses it for the
 * introduction's navigation while the rest of the app is still on its way.
 */
export class TapQueue<Target> {
  private readonly queued: ((target: Target) => void)[] = [];
  private target: Target | null = null;

  add(run: (target: Target) => void) {
    if (this.target) run(this.target);
    else this.queued.push(run);
  }

  attach(target: Target) {
    this.target = target;
    for (const run of this.queued.splice(0)) run(target);
  }
}
