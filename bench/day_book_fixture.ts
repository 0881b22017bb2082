// A deterministic, TallyPrime-shaped Day Book export reply for the XML benchmarks: entities,
// U+0004 markers as `&#4;`, CRLF line ends and nested item, batch and bill lines.

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PARTIES = ['Shah &amp; Sons', 'Gupta Traders', 'Rao &amp; Co &quot;Hyd&quot;', 'Mehta Steel', 'K&amp;K Agencies'];
const ITEMS = ['Steel Rod 12mm', 'Cement &lt;OPC 53&gt;', 'Binding Wire', 'TMT Bar 8mm'];
const TYPES = ['Sales', 'Purchase', 'Receipt', 'Payment', 'Journal'];

function inventoryEntry(item: string, qty: number, rate: number, godown: string): string {
  const amount = (qty * rate).toFixed(2);
  return `     <ALLINVENTORYENTRIES.LIST>
      <STOCKITEMNAME>${item}</STOCKITEMNAME>
      <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
      <GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>
      <RATE>${rate.toFixed(2)}/Nos</RATE>
      <AMOUNT>${amount}</AMOUNT>
      <ACTUALQTY> ${qty} Nos</ACTUALQTY>
      <BILLEDQTY> ${qty} Nos</BILLEDQTY>
      <BATCHALLOCATIONS.LIST>
       <GODOWNNAME>${godown}</GODOWNNAME>
       <BATCHNAME>Primary Batch</BATCHNAME>
       <DESTINATIONGODOWNNAME>${godown}</DESTINATIONGODOWNNAME>
       <AMOUNT>${amount}</AMOUNT>
       <ACTUALQTY> ${qty} Nos</ACTUALQTY>
       <BILLEDQTY> ${qty} Nos</BILLEDQTY>
      </BATCHALLOCATIONS.LIST>
      <ACCOUNTINGALLOCATIONS.LIST>
       <OLDAUDITENTRYIDS.LIST TYPE="Number">
        <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>
       </OLDAUDITENTRYIDS.LIST>
       <LEDGERNAME>Sales &amp; Services @18%</LEDGERNAME>
       <GSTCLASS>&#4; Not Applicable</GSTCLASS>
       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
       <AMOUNT>${amount}</AMOUNT>
      </ACCOUNTINGALLOCATIONS.LIST>
     </ALLINVENTORYENTRIES.LIST>
`;
}

function ledgerEntry(ledger: string, amount: string, bill: string, list = 'ALLLEDGERENTRIES.LIST'): string {
  return `     <${list}>
      <OLDAUDITENTRYIDS.LIST TYPE="Number">
       <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>
      </OLDAUDITENTRYIDS.LIST>
      <LEDGERNAME>${ledger}</LEDGERNAME>
      <GSTCLASS>&#4; Not Applicable</GSTCLASS>
      <ISDEEMEDPOSITIVE>${amount.startsWith('-') ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>
      <ISPARTYLEDGER>No</ISPARTYLEDGER>
      <AMOUNT>${amount}</AMOUNT>
      <BILLALLOCATIONS.LIST>
       <NAME>${bill}</NAME>
       <BILLTYPE>New Ref</BILLTYPE>
       <AMOUNT>${amount}</AMOUNT>
      </BILLALLOCATIONS.LIST>
     </${list}>
`;
}

export interface DayBookOptions {
  /**
   * Shaped like the day-book collection export: most vouchers carry their AMOUNT as a child, and
   * Receipt, Payment and Journal vouchers list their lines as LEDGERENTRIES.LIST, as TallyPrime does,
   * with no item lines; invoices carry one.
   */
  collection?: boolean;
}

/** A deterministic Day Book export reply of about `targetBytes` bytes (ASCII, so chars = bytes). */
export function dayBookReply(targetBytes: number, options: DayBookOptions = {}): string {
  const rand = rng(20250401);
  const parts: string[] = [
    '<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>1</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DATA>\r\n',
  ];
  let size = parts[0].length;
  for (let n = 1; size < targetBytes; n++) {
    const party = PARTIES[Math.floor(rand() * PARTIES.length)];
    const type = TYPES[Math.floor(rand() * TYPES.length)];
    const q1 = 1 + Math.floor(rand() * 40);
    const q2 = 1 + Math.floor(rand() * 40);
    const r1 = 50 + Math.floor(rand() * 90000) / 100;
    const r2 = 50 + Math.floor(rand() * 90000) / 100;
    const net = Math.round(q1 * r1 * 100) + Math.round(q2 * r2 * 100);
    const tax = Math.round(net * 0.18);
    const day = String(1 + (n % 28)).padStart(2, '0');
    const id = `4f1c-${String(n).padStart(6, '0')}`;
    const total = (-(net + tax) / 100).toFixed(2);
    const collection = options.collection === true;
    // One voucher in five leaves its amount to the ledger lines, so that road is read too.
    const amountChild = collection && n % 5 !== 0 ? `\n     <AMOUNT>${total}</AMOUNT>` : '';
    const invoice = type === 'Sales' || type === 'Purchase';
    // Accounting vouchers carry no item lines, and the collection's invoices one.
    const items = !collection
      ? inventoryEntry(ITEMS[n % ITEMS.length], q1, r1, 'Main Location') + inventoryEntry(ITEMS[(n + 1) % ITEMS.length], q2, r2, 'Godown &amp; Yard')
      : invoice
        ? inventoryEntry(ITEMS[n % ITEMS.length], q1, r1, 'Main Location')
        : '';
    const list = collection && !invoice ? 'LEDGERENTRIES.LIST' : 'ALLLEDGERENTRIES.LIST';
    const voucher = `   <TALLYMESSAGE xmlns:UDF="TallyUDF">
    <VOUCHER REMOTEID="${id}" VCHKEY="${id}:00000008" VCHTYPE="${type}" ACTION="Create" OBJVIEW="Invoice Voucher View">
     <DATE>202504${day}</DATE>
     <GUID>${id}</GUID>
     <VOUCHERTYPENAME>${type}</VOUCHERTYPENAME>
     <VOUCHERNUMBER>${n}</VOUCHERNUMBER>${amountChild}
     <PARTYLEDGERNAME>${party}</PARTYLEDGERNAME>
     <NARRATION>Goods &amp; freight for order #${n} &lt;urgent&gt; &#8377;${(net / 100).toFixed(2)}</NARRATION>
     <STATENAME>&#4; Any</STATENAME>
     <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
${items}${ledgerEntry(party, total, `INV-${n}`, list)}${ledgerEntry('Output CGST', (tax / 200).toFixed(2), `INV-${n}`, list)}${ledgerEntry('Output SGST', (tax / 200).toFixed(2), `INV-${n}`, list)}    </VOUCHER>
   </TALLYMESSAGE>
`.replace(/\n/g, '\r\n');
    parts.push(voucher);
    size += voucher.length;
  }
  parts.push('  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n');
  return parts.join('');
}
