// The country and state table is large and only address forms need it, so it stays out of the
// first download and is fetched on first use.
export type CountryStateData = typeof import('./country_state_data');

let loading: Promise<CountryStateData> | null = null;

export function loadCountryStates(): Promise<CountryStateData> {
  loading ??= import('./country_state_data').catch((e: unknown) => {
    // A failed fetch (offline, a new build deployed) may be tried again by the next form.
    loading = null;
    throw e;
  });
  return loading;
}
