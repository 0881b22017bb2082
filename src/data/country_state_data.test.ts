import { describe, expect, it } from 'vitest';
import { allCountries, getStatesForCountry, kCountryStates } from './country_state_data';
import { loadCountryStates } from './country_states';

const kIndia = [
  'Andaman and Nicobar Islands', 'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chandigarh', 'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Goa', 'Gujarat', 'Haryana', 'Himachal Pradesh', 'Jammu and Kashmir',
  'Jharkhand', 'Karnataka', 'Kerala', 'Ladakh', 'Lakshadweep', 'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya',
  'Mizoram', 'Nagaland', 'Odisha', 'Puducherry', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura',
  'Uttar Pradesh', 'Uttarakhand', 'West Bengal',
];

describe('states of a country', () => {
  it('gives India its 28 states and 8 union territories in order', () => {
    expect(getStatesForCountry('India')).toEqual(kIndia);
  });

  it.each([['india'], [' India'], ['India '], ['Vatican City'], ['Atlantis'], ['']])('gives an empty list for %j', (name) => {
    expect(getStatesForCountry(name)).toEqual([]);
  });

  it('gives the United States, the United Kingdom and Canada their lists', () => {
    const us = getStatesForCountry('United States');
    expect(us).toHaveLength(51);
    expect(us).toContain('District of Columbia');
    expect(us).not.toContain('Guam');
    expect(getStatesForCountry('United Kingdom')).toEqual(['England', 'Northern Ireland', 'Scotland', 'Wales']);
    expect(getStatesForCountry('Canada')).toEqual(expect.arrayContaining(['Ontario', 'Quebec', 'Nunavut', 'Yukon']));
    expect(getStatesForCountry('Canada')).toHaveLength(13);
  });

  it('takes the other countries from the data package, accents kept', () => {
    expect(getStatesForCountry('Albania')).toEqual(expect.arrayContaining(['Dibër', 'Tirana', 'Gjirokastër']));
    expect(getStatesForCountry('Albania')).toHaveLength(12);
    expect(getStatesForCountry('São Tomé and Príncipe').length).toBeGreaterThan(0);
    expect(getStatesForCountry('Japan')).toHaveLength(47);
  });

  it('hands out a copy, so a caller cannot change the table', () => {
    getStatesForCountry('India').push('Atlantis');
    expect(getStatesForCountry('India')).toHaveLength(36);
  });

  it('lists every country with a non-empty list but Vatican City', () => {
    const empty = [...kCountryStates].filter(([, states]) => states.length === 0).map(([name]) => name);
    expect(empty).toEqual(['Vatican City']);
  });
});

describe('all countries', () => {
  it('holds 197 names in code-unit order', () => {
    expect(allCountries).toHaveLength(197);
    expect(allCountries[0]).toBe('Afghanistan');
    expect(allCountries[196]).toBe('Zimbabwe');
    const syria = allCountries.indexOf('Syria');
    expect(allCountries.slice(syria, syria + 3)).toEqual(['Syria', 'São Tomé and Príncipe', 'Taiwan']);
  });

  it('is what the loader hands an address form', async () => {
    const data = await loadCountryStates();
    expect(data.allCountries).toBe(allCountries);
    expect(data.getStatesForCountry('India')).toEqual(kIndia);
  });
});
