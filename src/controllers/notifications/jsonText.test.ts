/*
 * Holds the loop-based JSON writer to the built-in one: equal text for ordinary values, the full
 * text where the built-in runs out of stack, and the same TypeError on a cycle. The comparisons
 * call writeJsonByLoop directly, since toJsonText hands shallow values to JSON.stringify and would
 * not reach the loop; the deep case goes through toJsonText and so covers the fallback on
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import { toJsonText, writeJsonByLoop } from './jsonText';

/** A record nested `levels` deep under the field `a`, with the number 1 at the bottom. */
function nested(levels: number): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  let level = root;
  // Each pass hangs an empty record under `a` and steps into it: nested(3) makes two passes and
  // gives {"a":{"a":{"a":1}}}.
  for (let i = 1; i < levels; i++) level = (level.a = {}) as Record<string, unknown>;
  level.a = 1;
  return root;
}

describe('JSON text without recursion', () => {
  it.each<[string, unknown]>([
    ['a record of every kind', { s: 'a "q" \\ \u2028 ü 😀', n: -1.5e-7, big: 1e21, nan: NaN, inf: -Infinity, t: true, f: false, z: null, u: undefined, fn: () => 1, sym: Symbol('x') }],
    ['lists with gaps and left-out values', [1, undefined, () => 1, [], {}, [[null]], Symbol('y')]],
    ['keys in their own order', { b: 1, 2: 'two', a: { 1: 'one', z: [] }, '': 'empty', __proto__x: 1 }],
    ['toJSON and boxed values', { at: new Date(Date.UTC(2026, 11, 24, 10, 0, 0)), n: Object(5), s: Object('t'), b: Object(false), own: { toJSON: (key: string) => `key ${key}` } }],
    ['plain values', 'text'],
    ['nothing', undefined],
    ['a number', 42],
  ])('writes %s as JSON.stringify does', (_what, value) => {
    expect(writeJsonByLoop(value)).toBe(JSON.stringify(value));
  });

  it('writes a record nested 10 000 levels deep that JSON.stringify gives up on, and it reads back whole', () => {
    const deep = nested(10_000);
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    const text = toJsonText({ id: 7, deep });
    expect(text).toBe(`{"id":7,"deep":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`);
    let level = (JSON.parse(text ?? '') as { deep: Record<string, unknown> }).deep;
    // Starting at 1 makes 9 999 steps, which end on the innermost of the 10 000 records.
    for (let i = 1; i < 10_000; i++) level = level.a as Record<string, unknown>;
    expect(level.a).toBe(1);
  });

  it('refuses a structure that refers to itself, as JSON.stringify does', () => {
    const loop: Record<string, unknown> = { a: [1] };
    (loop.a as unknown[]).push(loop);
    expect(() => writeJsonByLoop(loop)).toThrow(TypeError);
    // The same record twice side by side is no loop.
    const shared = { x: 1 };
    // A record stops counting as open once its closing brace is written, so the second mention is
    // written out again.
    expect(writeJsonByLoop([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
