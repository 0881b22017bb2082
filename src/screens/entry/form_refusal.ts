// A refusal of the form's check shown in the error box, kept until an edit mends what the check
// found: the state's every redraw asks whether the box still holds it. A refusal may name the field
// it is about, asked anew as the form changes, so the page can show it beside that field.

export class FormRefusal<F = never> {
  private held: { text: string; recheck: () => string | null; fieldOf: () => F | null } | null = null;

  hold(text: string, recheck: () => string | null, fieldOf: () => F | null = () => null): void {
    this.held = { text, recheck, fieldOf };
  }

  /** The field that shows `error` beside it; none while the box holds another message or the form's own. */
  fieldFor(error: string | null): F | null {
    const r = this.held;
    return r !== null && error === r.text ? r.fieldOf() : null;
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
