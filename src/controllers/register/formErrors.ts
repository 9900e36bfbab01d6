import { isRecord } from '../../app/guards';

/** Field name → messages, as the server refuses a form. */
export type FormErrors = Record<string, string[]>;

/**
 * The refusal an answer carries: its `errors` record, each field's messages kept as texts. Null
 * when the answer carries none (no `errors`, or one that is not a record).
 */
export function readErrors(answer: unknown): FormErrors | null {
  if (!isRecord(answer) || !isRecord(answer.errors)) return null;
  const errors: FormErrors = {};
  for (const [field, messages] of Object.entries(answer.errors)) {
    const list = Array.isArray(messages) ? messages : [messages];
    errors[field] = list.filter((m) => m !== null && m !== undefined).map(String);
  }
  return errors;
}

/** The first message for a field, or empty text. */
export function firstError(errors: FormErrors, field: string): string {
  return errors[field]?.[0] ?? '';
}

/** Whether an answer is a refusal: an `errors` record or `error` true. */
export function isRefusal(answer: unknown): boolean {
  return readErrors(answer) !== null || (isRecord(answer) && answer.error === true);
}

/**
 * Takes a form's answer: a refusal's errors are stored on the form and null is given; otherwise
 * the form's errors are emptied and the answer's record (or an empty one) is given.
 */
export function acceptAnswer(form: { errors: FormErrors }, answer: unknown): Record<string, unknown> | null {
  const errors = readErrors(answer);
  if (errors) {
    form.errors = errors;
    return null;
  }
  form.errors = {};
  return isRecord(answer) ? answer : {};
}
