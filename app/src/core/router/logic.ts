/**
 * A screen's controller. It belongs to one route entry: created when the entry
 * opens, onInit right after (arguments are set by then), onReady after the first
 * frame, onClose when the entry leaves the stack. A is the route's argument type
 * (see RouteArgs); controllers still check what they read, since a record may be absent.
 */
export abstract class Logic<A = undefined> {
  /** The route's argument object, exactly as passed to the navigation call. */
  arguments!: A;
  private readonly disposers: Array<() => void> = [];

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Registers something to undo when the controller closes (a subscription, an effect, a timer). */
  protected own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** Called by the navigator only. */
  dispose(): void {
    try {
      this.onClose();
    } finally {
      while (this.disposers.length) this.disposers.pop()!();
    }
  }
}
