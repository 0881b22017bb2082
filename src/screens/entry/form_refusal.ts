// A refusal of the form's check shown in the error box, kept until an edit mends what the check
// found: the state's every redraw asks whether the box still holds it.

export class FormRefusal {
  private held: { text: string; recheck: () => string | null } | null = null;

  hold(text: string, recheck: () => string | null): void {
    this.held = { text, recheck };
  }

  /** The error the box keeps after an edit: null once the check no longer answers with the refusal. */
  mend(error: string | null): string | null {
    const r = this.held;
    if (r === null) return error;
    // Another message took the box: it is not this check's to clear.
    if (error !== r.text) {
      this.held = null;
      return error;
    }
    if (r.recheck() === r.text) return error;
    this.held = null;
    return null;
  }
}
