// Reading the shapes of outside JSON: an object, and any value as text.

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form; the empty text for null and a missing value. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
