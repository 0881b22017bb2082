// Bills still open while the generator writes vouchers, so receipts, payments and notes
// settle real bills and never more than is pending.
import type { Voucher } from './book_records';
import type { Prng } from './prng';

export interface TrackedBill {
  name: string;
  date: string;
  pendingPaise: number;
  /** The invoice that raised it; null for an opening bill. */
  voucher: Voucher | null;
}

export class OpenBillBook {
  private readonly byParty = new Map<number, TrackedBill[]>();
  private readonly partiesWithOpen: number[] = [];
  private readonly slot = new Map<number, number>();

  add(party: number, bill: TrackedBill): void {
    let list = this.byParty.get(party);
    if (!list) this.byParty.set(party, (list = []));
    list.push(bill);
    if (!this.slot.has(party)) {
      this.slot.set(party, this.partiesWithOpen.length);
      this.partiesWithOpen.push(party);
    }
  }

  randomParty(prng: Prng): number | undefined {
    return this.partiesWithOpen.length ? prng.pick(this.partiesWithOpen) : undefined;
  }

  /** Open bills of a party, oldest first. */
  billsOf(party: number): readonly TrackedBill[] {
    return this.byParty.get(party) ?? [];
  }

  settle(party: number, bill: TrackedBill, paise: number): void {
    bill.pendingPaise -= paise;
    if (bill.pendingPaise > 0) return;
    const list = this.byParty.get(party) ?? [];
    list.splice(list.indexOf(bill), 1);
    if (list.length === 0) this.dropParty(party);
  }

  private dropParty(party: number): void {
    const at = this.slot.get(party);
    if (at === undefined) return;
    const last = this.partiesWithOpen.pop()!;
    if (last !== party) {
      this.partiesWithOpen[at] = last;
      this.slot.set(last, at);
    }
    this.slot.delete(party);
  }
}
