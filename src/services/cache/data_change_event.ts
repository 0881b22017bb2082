/** Notice that the backend's mirrored data of an entity changed, for a company or for none (""). */
export class DataChangeEvent {
  /** Sent on every fresh realtime connection: anything may have changed while it was down. */
  static readonly all = new DataChangeEvent();

  constructor(
    readonly entity: string = 'all',
    readonly company: string = '',
  ) {}

  toString(): string {
    return `DataChangeEvent(${this.entity}, ${this.company})`;
  }
}
