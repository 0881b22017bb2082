import { describe, expect, it } from 'vitest';
import { _is24hExpired, _isCancelledOnPortal, _parseAckDateTime, _remainingTimeStr } from './einvoice_cancel_window';

describe('the acknowledgement time', () => {
  it.each([
    ['15/03/2025 10:30', new Date(2025, 2, 15, 10, 30, 0)],
    ['Ack 15/03/2025 10:30:45 IST', new Date(2025, 2, 15, 10, 30, 45)],
    ['2025-03-15 10:30:00', new Date(2025, 2, 15, 10, 30, 0)],
    ['2025-03-15T10:30:00', new Date(2025, 2, 15, 10, 30, 0)],
    ['2025-03-15T05:00:00Z', new Date(Date.UTC(2025, 2, 15, 5, 0, 0))],
    ['', null],
    ['soon', null],
    ['2025-13-40 10:30', null],
  ])('reads %j as %j', (text, at) => expect(_parseAckDateTime(text)).toEqual(at));
});

describe('the cancellation window', () => {
  const ack = new Date(2025, 2, 15, 10, 30, 0);
  const after = (h: number, m = 0, s = 0) => new Date(ack.getTime() + ((h * 60 + m) * 60 + s) * 1000);
  it.each([
    [after(0), '24h 0m remaining', false],
    [after(18, 57), '5h 3m remaining', false],
    [after(23, 53), '7m remaining', false],
    [after(23, 59, 59), '0m remaining', false],
    [after(24), 'expired', true],
    [after(30), 'expired', true],
  ])('at %s reads %j, expired %j', (now, text, expired) => {
    expect(_remainingTimeStr(ack, now)).toBe(text);
    expect(_is24hExpired(ack, now)).toBe(expired);
  });

  it('has no window without an acknowledgement time', () => {
    expect([_remainingTimeStr(null, ack), _is24hExpired(null, ack)]).toEqual(['', false]);
  });

  it.each([
    ['CNL', true],
    ['cnl', true],
    ['ACT', false],
    ['', false],
    [null, false],
  ])('takes the status %j as cancelled: %j', (status, cancelled) => expect(_isCancelledOnPortal(status)).toBe(cancelled));
});
