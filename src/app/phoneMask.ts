import { Mask, MaskInput } from 'maska';

/** The phone-number layout: twelve digit places ("0") between fixed characters. */
export const PHONE_MASK = '+00(000) 00-00-000';

const options = { mask: PHONE_MASK, tokens: { 0: { pattern: /\d/ } } };
const mask = new Mask(options);

/**
 * A text rewritten in the phone layout as the field does while the user types: digits fill the
 * places from the left, the fixed characters are put in, anything else is dropped, and digits
 * past the twelfth are refused. A prefix of another length is regrouped ("+972(5" → "+97(25").
 */
export function maskPhone(text: string): string {
  return mask.masked(text);
}

/** Puts the phone mask on a field; gives the function that takes it off again. */
export function attachPhoneMask(field: HTMLInputElement): () => void {
  const input = new MaskInput(field, options);
  return () => input.destroy();
}
