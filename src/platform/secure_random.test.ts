import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoSecureRandom, uuidV4FromBytes, type RandomSource } from './secure_random';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What a plain-http LAN origin offers: getRandomValues, with its 65,536-byte limit, and no randomUUID.
const insecureContext: RandomSource = {
  getRandomValues: (array) => webcrypto.getRandomValues(array as never),
};

describe('CryptoSecureRandom', () => {
  it.each([
    ['with crypto.randomUUID', new CryptoSecureRandom()],
    ['without it (insecure context)', new CryptoSecureRandom(insecureContext)],
  ])('makes distinct version 4 UUIDs %s', (_label, random) => {
    const ids = Array.from({ length: 500 }, () => random.uuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fills more than one getRandomValues call can give', () => {
    const bytes = new CryptoSecureRandom(insecureContext).randomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // An unfilled tail would stay zero.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the length %s', (length) => {
    expect(() => new CryptoSecureRandom().randomBytes(length)).toThrow(RangeError);
  });
});

describe('uuidV4FromBytes', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes of %s', (fill, expected) => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
  });

  it('leaves its input untouched', () => {
    const input = new Uint8Array(16).fill(0xff);
    uuidV4FromBytes(input);
    expect(input.every((b) => b === 0xff)).toBe(true);
  });
});
