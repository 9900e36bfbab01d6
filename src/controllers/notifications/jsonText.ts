/** Marks a value that opens a list or a record (as opposed to one written in one piece). */
const NESTED = Symbol('nested');

/**
 * The JSON text of `value`, the same as `JSON.stringify` writes it, for data of any depth.
 * `JSON.stringify` recurses and gives up on deeply nested data (a record nested some thousand
 * levels deep, as a push or a server answer may carry); such a value is written by a loop
 * with a stack of its own instead. Like `JSON.stringify`, throws a TypeError for a circular
 * structure or a BigInt.
 */
export function toJsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch (fault) {
    if (!(fault instanceof RangeError)) throw fault;
  }
  return writeJsonByLoop(value);
}

interface Level {
  value: object;
  /** The record's own keys; null for a list. */
  keys: string[] | null;
  next: number;
  written: number;
}

/** What `JSON.stringify` writes for `value` under `key`, after `toJSON` and the unwrapping of boxed primitives. */
function prepared(key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key) as unknown;
  }
  if (value instanceof Number) return Number(value);
  if (value instanceof String) return String(value);
  if (value instanceof Boolean) return value.valueOf();
  return value;
}

/** The text of a value written in one piece, NESTED for a list or record, undefined for what JSON leaves out. */
function piece(value: unknown): string | undefined | typeof NESTED {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return JSON.stringify(value);
    case 'object':
      return NESTED;
    default:
      return undefined;
  }
}

/** `JSON.stringify` without recursion: the open lists and records are kept on an explicit stack. */
export function writeJsonByLoop(root: unknown): string | undefined {
  const top = prepared('', root);
  const first = piece(top);
  if (first !== NESTED) return first;

  const out: string[] = [];
  const stack: Level[] = [];
  const open = new Set<object>();
  const enter = (value: object) => {
    if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
    open.add(value);
    const list = Array.isArray(value);
    out.push(list ? '[' : '{');
    stack.push({ value, keys: list ? null : Object.keys(value), next: 0, written: 0 });
  };

  enter(top as object);
  while (stack.length > 0) {
    const level = stack[stack.length - 1];
    const length = level.keys ? level.keys.length : (level.value as unknown[]).length;
    if (level.next >= length) {
      out.push(level.keys ? '}' : ']');
      open.delete(level.value);
      stack.pop();
      continue;
    }
    const index = level.next++;
    const key = level.keys ? level.keys[index] : String(index);
    const value = prepared(key, (level.value as Record<string, unknown>)[key]);
    const text = piece(value);
    // A record leaves out what JSON cannot hold; a list writes null in its place.
    if (text === undefined && level.keys) continue;
    if (level.written++ > 0) out.push(',');
    if (level.keys) out.push(`${JSON.stringify(key)}:`);
    if (text === NESTED) enter(value as object);
    else out.push(text ?? 'null');
  }
  return out.join('');
}
