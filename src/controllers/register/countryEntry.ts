/** A row of the country picker. */
export interface CountryEntry {
  /** Shown in the picker. */
  name: string;
  /** Dialling prefix, beginning with "+". */
  code: string;
  /** ISO 3166-1 alpha-2 code; not used by the app; the first row has none. */
  c_code?: string;
}
