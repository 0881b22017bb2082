/*
 * Runs `foldsTo` on plain ASCII, neighbours of the letter ranges such as `@`, `[` and `{`, and
 * non-ASCII text, with `toLowerCase` itself giving each expected answer.
 */
import { expect, it } from 'vitest';
import { foldsTo } from './folded_text';

it.each([
  ['Cash', 'cash'],
  ['CASH', 'cash'],
  ['cash', 'cash'],
  ['Cash ', 'cash'],
  ['Cas', 'cash'],
  ['Sharma [Bombay] @ ^_`{', 'sharma [bombay] @ ^_`{'],
  ['Müller & Söhne', 'müller & söhne'],
  ['MÜLLER', 'müller'],
  ['İstanbul', 'i̇stanbul'],
  ['İ', 'i'],
  ['', ''],
  ['\u212aelvin', 'kelvin'],
])('%j against %j reads as toLowerCase does', (text, lower) => {
  expect(foldsTo(text, lower)).toBe(text.toLowerCase() === lower);
});
