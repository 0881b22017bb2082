// The e-way bill system's rules for the transport part: the vehicle number formats it publishes
// and the distance it takes between two PIN codes.

// The published formats: regular registrations, defence vehicles, temporary registrations, Bhutan
// and Nepal vehicles (at least 7 characters), and Bharat-series plates.
// The plates whose first two letters are the state's registration code.
const kStatePlates: readonly RegExp[] = [
  /^[A-Z]{2}\d{2}\d{4}$/,
  /^[A-Z]{2}\d{2}[A-Z]\d{4}$/,
  /^[A-Z]{2}\d{2}[A-Z]{2}\d{4}$/,
  /^[A-Z]{2}\d{3}[A-Z]\d{4}$/,
  /^[A-Z]{2}\d{2}[A-Z]{3}\d{4}$/,
];
// The states' and union territories' registration letters, old ones still on the road included.
const kPlateStates: ReadonlySet<string> = new Set(
  'AN AP AR AS BR CG CH CT DD DL DN GA GJ HP HR JH JK KA KL LA LD MH ML MN MP MZ NL OD OR PB PY RJ SK TG TN TR TS UA UK UP WB'.split(' '),
);
const kVehicleFormats: readonly RegExp[] = [
  /^[A-Z]{3}\d{4}$/,
  /^DF[A-Z0-9]{6,13}$/,
  /^(TM|BP|NP)[A-Z0-9]{5,13}$/,
  /^\d{2}BH\d{4}[A-Z]{1,2}$/,
];

/** A vehicle number as the system takes it: capitals, without spaces or hyphens. */
export function normalVehicleNo(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '');
}

export function isVehicleNo(text: string): boolean {
  const v = normalVehicleNo(text);
  if (kVehicleFormats.some((f) => f.test(v))) return true;
  return kStatePlates.some((f) => f.test(v)) && kPlateStates.has(v.slice(0, 2));
}

export const kVehicleNoHelp = 'Vehicle number is not in a form the e-way system takes (such as MH12AB1234, 22BH1234AB, DF123456 or TM…)';

/** Why a vehicle number is refused, naming letters that are no state's; null when it is taken. */
export function vehicleNoProblem(text: string): string | null {
  if (isVehicleNo(text)) return null;
  const v = normalVehicleNo(text);
  if (kStatePlates.some((f) => f.test(v))) return `Vehicle number starts with ${v.slice(0, 2)}, which is no state's registration code (such as MH, KA, DL)`;
  return kVehicleNoHelp;
}

export const kMaxDistanceKm = 4000;
// Within one PIN code the system takes a distance of at most 100 km.
export const kSamePinMaxKm = 100;

/** What is wrong with a distance between two PIN codes, or null when the system takes it. */
/** The longest distance the portal takes between two PIN codes it knows: its own distance plus 10 %. */
export const longestDistanceKm = (portalKm: number) => Math.floor(portalKm * 1.1 + 1e-9);

/** What is wrong with a distance; `portalKm` is the system's own distance between the PINs, when looked up. */
export function distanceProblem(km: number, fromPin: number, toPin: number, portalKm: number | null = null): string | null {
  if (!Number.isInteger(km) || km < 0) return 'Distance must be whole kilometres';
  if (portalKm !== null && portalKm > 0 && km > longestDistanceKm(portalKm)) {
    return `Distance is more than the portal takes: it counts ${portalKm} km between these PIN codes and takes at most ${longestDistanceKm(portalKm)} km`;
  }
  if (km > kMaxDistanceKm) return `Distance is over ${kMaxDistanceKm.toLocaleString('en-IN')} km`;
  const samePin = fromPin >= 100000 && fromPin === toPin;
  if (samePin && (km === 0 || km > kSamePinMaxKm)) return `Distance within one PIN code must be 1 to ${kSamePinMaxKm} km`;
  if (!samePin && km === 0) return 'Distance is missing: enter the road distance in km';
  return null;
}
