// The state of one GST page, attached while the page is mounted. Work started on it goes on after
// the page closes (a write-back must), but touches nothing the page shows once it is closed.
import type { PageModel } from '../../app/use_notifier';
import { ChangeNotifier } from '../../utils/change_notifier';

export abstract class GstPageState extends ChangeNotifier implements PageModel {
  // Open from the start, so work begun before the first effect counts as shown; React's strict
  // mode detaches and attaches again, which must not end the page.
  private open = true;

  get isClosed(): boolean {
    return !this.open;
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }
}
