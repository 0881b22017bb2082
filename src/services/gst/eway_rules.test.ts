import { describe, expect, it } from 'vitest';
import { distanceProblem, isVehicleNo, normalVehicleNo, vehicleNoProblem } from './eway_rules';

describe('vehicle numbers', () => {
  it.each([
    ['MH12AB1234', true],
    ['mh 12 ab 1234', true],
    ['MH-12-AB-1234', true],
    ['DL01C1234', true],
    ['KA011234', true],
    ['ABC1234', true],
    ['DL123A1234', true],
    ['UP32ABC1234', true],
    ['22BH1234AB', true],
    ['22 BH 1234 A', true],
    ['DF123456', true],
    ['TM1234567', true],
    ['BP12345AB', true],
    ['NP1234567', true],
    ['MH12', false],
    ['MH1AB1234', false],
    ['MH12AB12345', false],
    ['1234MH12', false],
    ['TM123', false],
    ['DF12', false],
    ['22BH12AB', false],
    ['ZZ12AB1234', false],
    ['XY011234', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(isVehicleNo(text)).toBe(ok);
  });

  it('names the letters of a plate that are no state code', () => {
    expect(vehicleNoProblem('ZZ12AB1234')).toBe("Vehicle number starts with ZZ, which is no state's registration code (such as MH, KA, DL)");
    expect(vehicleNoProblem('MH12AB1234')).toBeNull();
    expect(vehicleNoProblem('MH12')).toMatch(/not in a form the e-way system takes/);
  });

  it('sends a number in capitals without its spaces', () => {
    expect(normalVehicleNo(' mh 12 ab 1234 ')).toBe('MH12AB1234');
  });
});

describe('distances', () => {
  it.each([
    [120, 411002, 380001, null],
    [0, 411002, 380001, 'Distance is missing: enter the road distance in km'],
    [4000, 411002, 380001, null],
    [4001, 411002, 380001, 'Distance is over 4,000 km'],
    [0, 411002, 411002, 'Distance within one PIN code must be 1 to 100 km'],
    [100, 411002, 411002, null],
    [101, 411002, 411002, 'Distance within one PIN code must be 1 to 100 km'],
    [12.5, 411002, 380001, 'Distance must be whole kilometres'],
    [-3, 411002, 380001, 'Distance must be whole kilometres'],
  ])('%d km from %d to %d: %j', (km, from, to, problem) => {
    expect(distanceProblem(km, from, to)).toBe(problem);
  });

  it.each([
    [162, null],
    [163, 'Distance is more than the portal takes: it counts 148 km between these PIN codes and takes at most 162 km'],
    [178, 'Distance is more than the portal takes: it counts 148 km between these PIN codes and takes at most 162 km'],
    [20, null],
  ])('%d km against the portal\'s own 148 km: %j', (km, problem) => {
    expect(distanceProblem(km, 411002, 380001, 148)).toBe(problem);
  });
});
