// The state of one GST page, attached while the page is mounted. Work started on it goes on after
// the page closes (a write-back must), but touches nothing the page shows once it is closed.
import type { PageModel } from '../../app/use_notifier';
import { EinvoiceException } from '../../services/gst/einvoice_exception';
import { EwayException } from '../../services/gst/eway_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { friendlyError } from '../../widgets/friendly_error';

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

/** A failure as a GST page shows it: the portal's own words, else a sentence a user can act on. */
export function gstFailureText(error: unknown): string {
  if (error instanceof EwayException || error instanceof EinvoiceException) return error.errorMessage;
  return friendlyError(error);
}
