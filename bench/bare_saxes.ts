// The least a parse of TallyPrime reply bytes can cost: decode, the same handling of TallyPrime's
// `&#4;` as the app, and saxes seeing every tag and text while doing nothing with them.
import { SaxesParser } from 'saxes';

export function bareSaxesPass(bytes: Uint8Array): number {
  const text = new TextDecoder('utf-8').decode(bytes).replaceAll('&#4;', '&ctl4;');
  const parser = new SaxesParser({ position: false });
  parser.ENTITIES.ctl4 = '\u0004';
  let events = 0;
  parser.on('opentag', () => events++);
  parser.on('text', () => events++);
  parser.on('closetag', () => events++);
  parser.write(text).close();
  return events;
}
