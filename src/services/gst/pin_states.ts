// Which GST states a PIN code can lie in, by its first three digits (the postal circles). The
// portals check a party's PIN against its state; a few ranges cross a state line (Chandigarh and
// its neighbours, Uttar Pradesh and Uttarakhand, the union territories inside other circles), so
// each range names every state it reaches and only a PIN outside all of them is refused.

const kRanges: ReadonlyArray<readonly [from: number, to: number, states: readonly string[]]> = [
  [110, 110, ['07']],
  [121, 133, ['06']],
  [134, 134, ['06', '03', '02', '04']],
  [135, 136, ['06']],
  [140, 159, ['03', '04']],
  [160, 160, ['04', '03', '06']],
  [171, 177, ['02']],
  [180, 194, ['01', '38']],
  [201, 285, ['09', '05']],
  [301, 345, ['08']],
  [360, 396, ['24', '25', '26']],
  [400, 445, ['27', '30']],
  [450, 488, ['23']],
  [490, 497, ['22']],
  [500, 535, ['36', '37', '28', '34']],
  [560, 591, ['29']],
  [600, 643, ['33', '34']],
  [670, 695, ['32', '31', '34']],
  [700, 743, ['19']],
  [737, 737, ['11', '19']],
  [744, 744, ['35']],
  [751, 770, ['21']],
  [781, 788, ['18']],
  [790, 792, ['12']],
  [793, 794, ['17']],
  [795, 795, ['14']],
  [796, 796, ['15']],
  [797, 798, ['13']],
  [799, 799, ['16']],
  [800, 855, ['10', '20']],
];

/** The states a six-digit PIN may be in; null when the PIN is not one the table knows. */
export function statesOfPin(pin: unknown): readonly string[] | null {
  const text = typeof pin === 'number' ? String(pin) : typeof pin === 'string' ? pin.trim() : '';
  if (!/^[1-9]\d{5}$/.test(text)) return null;
  const head = Number(text.slice(0, 3));
  const states = kRanges.filter(([from, to]) => head >= from && head <= to).flatMap(([, , s]) => s);
  return states.length > 0 ? states : null;
}

/** Whether a PIN lies outside the state (a two-digit code); false when either is unknown. */
export function pinOutsideState(pin: unknown, stateCode: unknown): boolean {
  const code = typeof stateCode === 'number' ? String(stateCode) : typeof stateCode === 'string' ? stateCode.trim() : '';
  if (!/^\d{1,2}$/.test(code) || code.padStart(2, '0') === '96' || code.padStart(2, '0') === '97') return false;
  const states = statesOfPin(pin);
  return states !== null && !states.includes(code.padStart(2, '0'));
}
