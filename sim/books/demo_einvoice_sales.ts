// A business-to-business sale of the e-invoicing company with every kind of line its e-invoice
// must carry at once: an item discount, a discount line, freight taxed at its own rate, a cess and
// round-off. Added after every other voucher, so the others keep their numbers and ids.
import type { Voucher } from './book_records';
import type { DemoMasters } from './demo_masters';
import { writeSale } from './demo_sales_extras';
import type { IdAllocator } from './record_ids';

export const kDemoEinvoiceChargesNarration = 'Order with freight, discount and cess';

export function addDemoEinvoiceSales(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  const party = m.roles.debtors.filter((d) => d.gstin !== null && d.state_name === m.homeState)[2];
  const freight = m.ledgers.find((l) => l.name === 'Freight Outward');
  const cess = m.ledgers.find((l) => l.name === 'Cess on Sales');
  const items = m.stock_items.filter((i) => i.gst_rate === 18);
  const type = m.voucher_types.find((t) => t.name === 'Sales');
  if (!party || !freight || !cess || items.length < 2 || !type) return;
  const sale = writeSale(
    m,
    ids,
    type,
    date,
    { party, picks: [{ item: items[0], qty: 3, discount: 5 }, { item: items[1], qty: 2 }], discountPaise: 200_00, freightPaise: 300_00, dutyRate: 1, narration: kDemoEinvoiceChargesNarration },
    freight,
    cess,
  );
  vouchers.push(sale);
}
