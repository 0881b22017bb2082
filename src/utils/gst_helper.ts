// India's GST state codes and whether a supply stays inside one state (central and state tax)
// or crosses a border (integrated tax).

export enum GstType {
  /**
   * Returned only when the company has neither a recognised code nor a state name.
   */
  unknown = 'unknown',
  intraState = 'intraState',
  interState = 'interState',
}

/**
 * Keys are two-character strings, so the leading zero counts: "07" is found and "7" is not.
 * `determineGstType` also compares these names with a typed party state, so changing a spelling
 * changes its result.
 */
const kStates: ReadonlyMap<string, string> = new Map([
  ['01', 'Jammu & Kashmir'], ['02', 'Himachal Pradesh'], ['03', 'Punjab'], ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'], ['06', 'Haryana'], ['07', 'Delhi'], ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'], ['10', 'Bihar'], ['11', 'Sikkim'], ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'], ['14', 'Manipur'], ['15', 'Mizoram'], ['16', 'Tripura'],
  ['17', 'Meghalaya'], ['18', 'Assam'], ['19', 'West Bengal'], ['20', 'Jharkhand'],
  ['21', 'Odisha'], ['22', 'Chhattisgarh'], ['23', 'Madhya Pradesh'], ['24', 'Gujarat'],
  ['25', 'Daman & Diu'], ['26', 'Dadra & Nagar Haveli'], ['27', 'Maharashtra'], ['28', 'Andhra Pradesh (Old)'],
  ['29', 'Karnataka'], ['30', 'Goa'], ['31', 'Lakshadweep'], ['32', 'Kerala'],
  ['33', 'Tamil Nadu'], ['34', 'Puducherry'], ['35', 'Andaman & Nicobar'], ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'], ['38', 'Ladakh'], ['97', 'Other Territory'], ['99', 'Centre Jurisdiction'],
]);

/**
 * Aliases must be written here trimmed and in lower case: they are stored unchanged, while the
 * name looked up is trimmed and lowered first.
 */
const kAliases: ReadonlyArray<readonly [string, string]> = [
  ['jammu and kashmir', '01'], ['j&k', '01'], ['j & k', '01'], ['hp', '02'], ['chandigarh (ut)', '04'],
  ['uttaranchal', '05'], ['new delhi', '07'], ['nct of delhi', '07'], ['up', '09'],
  ['andaman and nicobar islands', '35'], ['andaman & nicobar islands', '35'], ['andaman and nicobar', '35'], ['a&n islands', '35'],
  ['dadra and nagar haveli and daman and diu', '26'], ['dadra & nagar haveli and daman & diu', '26'],
  ['dadra and nagar haveli', '26'], ['dadra & nagar haveli', '26'], ['daman and diu', '25'], ['daman & diu', '25'],
  ['d&d', '25'], ['dnhdd', '26'], ['andhra pradesh (old)', '28'], ['ap', '37'], ['ts', '36'], ['tn', '33'],
  ['ka', '29'], ['kl', '32'], ['mh', '27'], ['gj', '24'], ['rj', '08'], ['mp', '23'], ['wb', '19'],
  ['orissa', '21'], ['lakshadweep islands', '31'], ['pondicherry', '34'], ['la', '38'],
];

/**
 * Filled by the first lookup of a non-blank name, then reused by later ones.
 */
let stateNameToCode: Map<string, string> | null = null;

function buildStateNameToCodeMap(): Map<string, string> {
  const map = new Map<string, string>();
  for (const [code, name] of kStates) map.set(name.trim().toLowerCase(), code);
  // An alias never replaces a table name or an earlier alias.
  for (const [alias, code] of kAliases) if (!map.has(alias)) map.set(alias, code);
  return map;
}

/**
 * Does not trim, so a string of spaces counts as a state name.
 */
const isEmpty = (text: string | null | undefined): boolean => text === null || text === undefined || text === '';

export const GstHelper = {
  states: kStates,

  /** The two-digit code a GSTIN starts with, taken as it stands; null when it is not a state's. */
  getStateCode(gstin: string | null | undefined): string | null {
    if (gstin === null || gstin === undefined || gstin.length < 2) return null;
    // Only the prefix decides; the rest of the GSTIN is not examined.
    const code = gstin.slice(0, 2);
    return kStates.has(code) ? code : null;
  },

  getStateName(gstin: string | null | undefined): string | null {
    const code = GstHelper.getStateCode(gstin);
    // `getStateCode` returns only codes found in `kStates`, so the inner fallback just satisfies
    // the type checker.
    return code === null ? null : (kStates.get(code) ?? null);
  },

  getStateCodeFromName(name: string | null | undefined): string | null {
    const key = (name ?? '').trim().toLowerCase();
    // A blank name leaves before the map is built.
    if (key === '') return null;
    stateNameToCode ??= buildStateNameToCodeMap();
    return stateNameToCode.get(key) ?? null;
  },

  /** Codes decide when both GSTINs carry one; otherwise the state names as typed (aliases play no part). */
  determineGstType(
    companyGstin: string | null | undefined,
    partyGstin: string | null | undefined,
    companyState: string | null | undefined,
    partyState: string | null | undefined,
  ): GstType {
    const companyCode = GstHelper.getStateCode(companyGstin);
    const partyCode = GstHelper.getStateCode(partyGstin);
    // The company is tested first, so the result is unknown here whatever the party has.
    if (companyCode === null && isEmpty(companyState)) return GstType.unknown;
    if (companyCode !== null && partyCode !== null) return companyCode === partyCode ? GstType.intraState : GstType.interState;
    // Reached when at least one code is missing. A party without a state name counts as local,
    // even if its own GSTIN carries a code.
    if (isEmpty(partyState)) return GstType.intraState;
    // A company code outranks the typed company state: 24 gives "Gujarat", which then matches a
    // party state of "  gujarat " once both are trimmed and lowered.
    const ours = companyCode !== null ? (kStates.get(companyCode) ?? '') : (companyState ?? '');
    if (ours === '') return GstType.intraState;
    // The `isEmpty` test above has ruled out null, but it returns a plain boolean that does not
    // narrow the type, hence the `!`.
    return ours.trim().toLowerCase() === partyState!.trim().toLowerCase() ? GstType.intraState : GstType.interState;
  },
};
