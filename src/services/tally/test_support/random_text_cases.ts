// The random text road shared by the seeded files gateway_random_text_*.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voucherByRemoteId } from '../../../../sim/tally/remote_ids';
import { BooksStore } from '../../../../sim/books/books_store';
import { handleTallyXml } from '../../../../sim/tally/tally_double';
import { loggerForTests } from '../../../platform/logger';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../../platform/platform';
import { LocalCacheService } from '../../cache/local_cache_service';
import { TallyApiService } from '../tally_api_service';
import type { TallyGatewayHost } from '../tally_gateway_host';
import { createVoucher } from '../voucher_creation';
import { parseXml } from '../xml';

const voucherDay = new Date(2026, 7, 1);

// ---- random text through the writer into the double's import ----

/** Small seeded generator so a failing case can be replayed from its index. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = [
  ...'&<>"\']]>',
  ']]>', '<![CDATA[', '&amp;', '&#13;',
  '\t', '\r', '\n', '\r\n', ' ',
  '\u0000', '\u0001', '\u0008', '\u000B', '\u000C', '\u001F', '\u007F', '\u0085', '\uFFFE', '\uFFFF',
  '\uD800', '\uDFFF',
  ...'abcXYZ019-/.',
  ...'हिसाबकिताब', 'क्ष', '₹',
  '😀', '🧾', '👍🏽',
];

function randomText(next: () => number, maxParts: number): string {
  const n = Math.floor(next() * (maxParts + 1));
  let out = '';
  for (let i = 0; i < n; i++) out += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return out;
}

/** What survives XML 1.0: lone surrogates, U+FFFE/U+FFFF and control characters other than tab, LF and CR go. */
function xmlSafe(text: string): string {
  return text.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '');
}

/**
 * Random names and narrations through createVoucher into the TallyPrime double: `cases` seeded
 * cases. The 10,000 cases are split by seed over files of their own, which Vitest runs side by side.
 */
export function describeRandomTextCases(seed: number, cases: number): void {
  describe(`random names and narrations through createVoucher into the TallyPrime double (seed ${seed})`, () => {

    beforeEach(async () => {
      installPlatform(createMemoryPlatform());
      await LocalCacheService.resetForTests();
      loggerForTests.capture();
    });

    afterEach(async () => {
      await LocalCacheService.resetForTests();
      resetPlatformForTests();
      loggerForTests.reset();
    });

    it(`stores exactly what was sent, minus what XML 1.0 forbids (${cases} seeded cases)`, async () => {
      // Fresh books now and then: every import re-derives balances, so one growing book is quadratic.
      const freshBooks = () => {
        const store = BooksStore.generate({ vouchers: 50 });
        const books = store.defaultCompany()!;
        const ledgers = books.list('ledgers');
        return { store, books, template: ledgers.find((l) => l.parent === 'Sundry Debtors')!, cash: ledgers.find((l) => l.name === 'Cash')!.name };
      };
      let { store, books, template, cash } = freshBooks();
      const sent: string[] = [];
      let guid = '';
      const host: TallyGatewayHost = {
        get company() {
          return books.company.name;
        },
        bridgeId: null,
        newGuid: () => (guid = TallyApiService._newGuid()),
        async send(xml) {
          sent.push(xml);
          return handleTallyXml(store, xml).body;
        },
      };

      const next = prng(seed);
      for (let i = 0; i < cases; i++) {
        if (i > 0 && i % 250 === 0) ({ store, books, template, cash } = freshBooks());
        // The index keeps names and numbers unique and never blank after the forbidden characters go;
        // the letter after it ends the index, so no two names are one by TallyPrime's loose matching.
        const rawName = `P${i}x ${randomText(next, 6)}`;
        const ledgerName = xmlSafe(rawName).trim();
        const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = template;
        books.add('ledgers', { ...fields, name: ledgerName, opening_balance: 0, closing_balance: 0 });
        const narration = randomText(next, 12);
        const number = `N${i}${randomText(next, 4)}`;
        sent.length = 0;

        const result = await createVoucher(
          host,
          voucherDay,
          [
            { ledgerName: rawName, amount: 10 + i },
            { ledgerName: cash, amount: -(10 + i) },
          ],
          narration,
          number,
          'Journal',
        );
        const context = JSON.stringify({ i, rawName, narration, number, lineError: result.lineError });
        expect(() => parseXml(sent[0]!), context).not.toThrow();
        expect(result.created, context).toBe(1);

        const voucher = voucherByRemoteId(books, guid);
        expect(voucher?.voucher_number, context).toBe(xmlSafe(number.trim()));
        expect(voucher!.narration, context).toBe(narration.trim() === '' ? '' : xmlSafe(narration.trim()));
        expect(voucher!.ledger_entries.map((l) => l.ledger_name), context).toEqual([ledgerName, cash]);
      }
    }, 120_000);
  });
}
