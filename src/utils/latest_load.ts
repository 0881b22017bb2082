// Loads of a page are not serialised: each asks this whether it is still the newest load of a page
// still open before it applies its answer, so an older or late answer is dropped.
export class LatestLoad {
  private id = 0;
  private closed = false;

  /** Marks a new load; the returned check holds while no later load started and the page is open. */
  start(): () => boolean {
    const id = ++this.id;
    return () => id === this.id && !this.closed;
  }

  close(): void {
    this.closed = true;
  }
}
