/*
 * Checks the day list without a page or a network: the formatting helpers are called directly, and
 * the state gets a fake fetch and is driven through load and pick. Dates are built from local
 * parts, so the results do not depend on the time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EwayBillByDateItem } from '../../services/gst/eway_records';
import { billDetailsLine, EwayBillsByDateState, formatDateForApi, pickedDay, pickerBounds } from './eway_bills_by_date_state';
import { EwayException } from '../../services/gst/eway_exception';
import { kNoInternetText } from '../../widgets/friendly_error';

/**
 * A bill with everything blank but its number, so each case names only the fields it is about.
 */
const row = (over: Partial<EwayBillByDateItem> = {}): EwayBillByDateItem => ({ ewbNo: '331000000001', ewbDate: '', status: '', docNo: '', validUpto: '', ...over });

describe('the day list', () => {
  it.each([
    [row({ status: 'ACT' }), 'ACT'],
    [row(), ''],
    [row({ docNo: 'INV/7', ewbDate: '05/03/2025 10:00:00 AM', validUpto: '06/03/2025 11:59:00 PM', status: 'CNL' }), 'Doc: INV/7 · 05/03/2025 10:00:00 AM · Valid: 06/03/2025 11:59:00 PM · CNL'],
  ])('details of %j read %j', (r, line) => {
    expect(billDetailsLine(r)).toBe(line);
  });

  it('asks the portal for dd-MM-yyyy and offers 1 January 2020 to tomorrow', () => {
    // Late on the last day of a year, so that tomorrow has to carry over into a new month and
    // year.
    const now = new Date(2025, 11, 31, 22, 0);
    expect(formatDateForApi(new Date(2025, 2, 5))).toBe('05-03-2025');
    expect(pickerBounds(now)).toEqual({ min: '2020-01-01', max: '2026-01-01' });
    expect([pickedDay('2019-12-31', now), pickedDay('2026-01-02', now), pickedDay('2026-01-01', now)?.getDate()]).toEqual([null, null, 1]);
  });

  it("keeps a failed day's error apart from another day's bills, and loads a day picked twice once", async () => {
    // Answers in order: three bills, then a failure, then an empty list for each later call.
    const fetch = vi.fn<(d: string) => Promise<EwayBillByDateItem[]>>().mockResolvedValueOnce([row(), row(), row()]).mockRejectedValueOnce(new EwayException('GSP portal credentials not set.')).mockResolvedValue([]);
    const s = new EwayBillsByDateState(new Date(2025, 2, 5), fetch);
    await s.load();
    expect([s.bills.length, s.listedDay]).toEqual([3, '05-03-2025']);
    await s.pick(new Date(2025, 2, 4));
    expect([s.error, s.bills, s.listedDay]).toEqual(['GSP portal credentials not set.', [], null]);
    await s.pick(new Date(2025, 2, 4));
    // The failure left listedDay null, so the second pick of 4 March fetched again; its empty
    // answer set listedDay, and this third pick returns early. One load and three picks therefore
    // make three calls.
    await s.pick(new Date(2025, 2, 4));
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['05-03-2025', '04-03-2025', '04-03-2025']);
  });

  it('says a network failure as one, not as "Failed to fetch"', async () => {
    // Chromium browsers reject fetch with this TypeError when the network fails.
    const s = new EwayBillsByDateState(new Date(2025, 2, 5), async () => Promise.reject(new TypeError('Failed to fetch')));
    await s.load();
    expect(s.error).toBe(kNoInternetText);
  });
});
