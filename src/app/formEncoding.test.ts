/*
 * Pins the exact body text that encodeForm gives. The large record is compared in escaped form,
 * while most small cases are decoded first so that names and values can be read plainly.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formEncoding';

/**
 * Splits before unescaping, so an escaped & inside a value cannot break a pair. Plus signs become
 * spaces first; a real plus travels as %2B and survives.
 */
const decode = (body: string) => body.split('&').map((pair) => decodeURIComponent(pair.replace(/\+/g, ' ')));

describe('encodeForm', () => {
  it('encodes a mixed record in field order', () => {
    // The empty list and record leave no pair at all, while null and undefined keep their name
    // with an empty value. Plain ids repeat call_ids[], but relatives are records and get indexes
    // 0 and 1.
    const body = encodeForm({
      device: { platform: 'android', uuid: 'local' },
      call_ids: [3, 5],
      client_relatives: [{ phone: '+38 050', name: 'Ann' }, { phone: '1' }],
      empty_list: [],
      empty_record: {},
      missing: null,
      nothing: undefined,
      flag: true,
      off: false,
      sum: 12.5,
      last: 'x',
    });
    expect(body).toBe(
      'device%5Bplatform%5D=android&device%5Buuid%5D=local&call_ids%5B%5D=3&call_ids%5B%5D=5' +
        '&client_relatives%5B0%5D%5Bphone%5D=%2B38+050&client_relatives%5B0%5D%5Bname%5D=Ann&client_relatives%5B1%5D%5Bphone%5D=1' +
        '&missing=&nothing=&flag=true&off=false&sum=12.5&last=x',
    );
  });

  it.each([
    ['nested records recurse', { a: { b: { c: 1 } } }, ['a[b][c]=1']],
    ['lists of lists take indexes', { m: [[1, 2], [3]] }, ['m[0][]=1', 'm[0][]=2', 'm[1][]=3']],
    ['unreserved marks stay', { q: "-_.!~*'()" }, ["q=-_.!~*'()"]],
    ['unicode goes out as UTF-8 bytes', { name: 'Іван' }, ['name=Іван']],
    ['a lone surrogate becomes U+FFFD', { t: 'a\uD800b' }, ['t=a\uFFFDb']],
    ['numbers in shortest form', { n: 0.1 + 0.2, z: -0, big: 1e21 }, ['n=0.30000000000000004', 'z=0', 'big=1e+21']],
  ])('%s', (_name, data, pairs) => {
    expect(decode(encodeForm(data))).toEqual(pairs);
  });

  it('writes percent escapes for every other character and + for spaces', () => {
    expect(encodeForm({ 'a b': 'x&y=z/ü' })).toBe('a+b=x%26y%3Dz%2F%C3%BC');
  });

  it('writes a date in its long local form', () => {
    const date = new Date(1990, 4, 17);
    // Months count from 0, so 4 is May. The pattern leaves the offset and zone name open, as they
    // depend on the machine.
    const [pair] = decode(encodeForm({ client_profile: { birthday: date } }));
    expect(pair).toMatch(/^client_profile\[birthday\]=Thu May 17 1990 00:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(pair).toBe(`client_profile[birthday]=${date.toString()}`);
  });

  it('sends a prepared text unchanged', () => {
    const text = '{"device_id":7,"command":"lock"}';
    expect(encodeForm(text)).toBe(text);
  });
});
