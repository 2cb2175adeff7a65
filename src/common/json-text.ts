/** The text form of a JSON value: text as it is, an object or array as JSON, anything else by String. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** As `jsonTextForm`, with absent and null as the empty text. */
export function jsonTextOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
