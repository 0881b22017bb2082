// GUIDs, master ids and alter ids of one company's books.
import type { RecordIds } from './book_records';
import type { Prng } from './prng';

export function randomCompanyGuid(prng: Prng): string {
  const variant = '89ab'[prng.int(0, 3)];
  return `${prng.hex(8)}-${prng.hex(4)}-4${prng.hex(3)}-${variant}${prng.hex(3)}-${prng.hex(12)}`;
}

export class IdAllocator {
  constructor(
    readonly companyGuid: string,
    public lastAlterId = 0,
    public lastMasterId = 0,
  ) {}

  /** Ids of a new object. TallyPrime's GUIDs are the company's GUID and the object's master id in hex. */
  create(): RecordIds {
    const master = ++this.lastMasterId;
    return { tally_guid: `${this.companyGuid}-${master.toString(16).padStart(8, '0')}`, alter_id: ++this.lastAlterId, master_id: master };
  }

  nextAlterId(): number {
    return ++this.lastAlterId;
  }
}
