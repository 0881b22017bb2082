/** A list's sort order: which column, and which way. */
export class SortState {
  constructor(
    readonly key: string,
    readonly ascending: boolean,
  ) {}

  /** The same column flips its direction; another column starts ascending. */
  toggle(key: string): SortState {
    return key === this.key ? new SortState(key, !this.ascending) : new SortState(key, true);
  }
}
