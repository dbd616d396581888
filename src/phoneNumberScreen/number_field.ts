/** The mobile number field: ten digits at most, nothing but 0-9 let through. */
export const MAX_NUMBER_LENGTH = 10;

/** Keeps only the digits of a typed or pasted text, then its first ten. */
export function numberFieldText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, MAX_NUMBER_LENGTH);
}
