// What the masters forms' states share: made once, started on the page's first mount, and
// changing nothing the page shows once it has gone (a late reply is dropped).
import { ChangeNotifier } from '../../utils/change_notifier';

export abstract class MasterFormModel extends ChangeNotifier {
  private started = false;
  private closed = false;

  get isMounted(): boolean {
    return this.started && !this.closed;
  }

  attach(): void {
    if (this.started) {
      this.closed = false;
      return;
    }
    this.started = true;
    this.start();
  }

  detach(): void {
    this.closed = true;
  }

  /** Runs once, on the first mount. */
  protected abstract start(): void;

  protected redraw(): void {
    if (this.isMounted) this.notifyListeners();
  }
}
