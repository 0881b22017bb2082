// GSTINs that pass the portal's check digit, so validators in the app accept the demo parties.
import type { Prng } from './prng';

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = alphabet.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return alphabet[(36 - (sum % 36)) % 36];
}

/** PAN: five letters (the fourth tells the holder's kind), four digits, a letter. */
export function makePan(prng: Prng, holderKind: 'C' | 'F' | 'P'): string {
  let pan = '';
  for (let i = 0; i < 3; i++) pan += prng.pick([...letters]);
  pan += holderKind + prng.pick([...letters]) + prng.digits(4) + prng.pick([...letters]);
  return pan;
}

export function makeGstin(stateCode: string, pan: string): string {
  const first14 = `${stateCode}${pan}1Z`;
  return first14 + gstinCheckChar(first14);
}
