/** Notice that the backend's mirrored data of an entity changed, for a company or for none (""). */
export class DataChangeEvent {
  /** Sent on every fresh realtime connection: anything may have changed while it was down. */
  static readonly all = new DataChangeEvent();

  constructor(
    readonly entity: string = 'all',
    readonly company: string = '',
  ) {}

  /** The data of a server-sent "data-changed" event: "entity" and "company_name", both optional. */
  static fromJson(json: Readonly<Record<string, unknown>>): DataChangeEvent {
    return new DataChangeEvent(textOr(json.entity, 'all'), textOr(json.company_name, ''));
  }

  toString(): string {
    return `DataChangeEvent(${this.entity}, ${this.company})`;
  }
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
