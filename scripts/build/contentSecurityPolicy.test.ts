/*
 * Checks the policy that `contentSecurityPolicy` builds from the server settings. `parse` splits
 * the text by directive, so that one test can look at the script rules and the other can compare
 * the servers named for pictures and connections.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../vite.config';

/** The policy as a map from directive to its sources. */
function parse(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((directive) => {
    // The first word is the name and the rest are sources: `object-src 'none'` becomes
    // `object-src` with the one source `'none'`, quotes kept.
    const [name, ...sources] = directive.split(' ');
    return [name, sources];
  }));
}

describe("the built app's Content-Security-Policy", () => {
  it('allows scripts from the app alone: nothing inline, no eval, no plugins, no base address', () => {
    const policy = parse(contentSecurityPolicy({ serverUrl: 'https://api.halvenor.example' }));
    expect(policy['script-src'][0]).toBe("'self'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['script-src'].some((source) => source.includes('api.halvenor.example'))).toBe(false);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  // Each row holds a title, the settings and the origins expected, in order. A trailing slash is
  // dropped, and a repeated origin appears once.
  it.each([
    ['the production server', { serverUrl: 'https://api.halvenor.example/' }, ['https://api.halvenor.example']],
    ['the development server too', { serverUrl: 'https://api.halvenor.example', devServerUrl: 'http://127.0.0.1:8080' }, ['https://api.halvenor.example', 'http://127.0.0.1:8080']],
    ['one origin once', { serverUrl: 'http://127.0.0.1:8080', devServerUrl: 'http://127.0.0.1:8080/' }, ['http://127.0.0.1:8080']],
    ['no address that is not http(s)', { serverUrl: 'javascript:alert(1)', devServerUrl: 'not an address' }, []],
  ])('lets pictures and connections reach %s', (_name, settings, servers) => {
    const policy = parse(contentSecurityPolicy(settings));
    for (const directive of ['img-src', 'connect-src']) {
      // Sets aside wildcards, quoted keywords and bare schemes such as `data:`, which leaves the
      // plain origins to match exactly.
      const named = policy[directive].filter((source) => !source.includes('*') && !source.startsWith("'") && !source.endsWith(':'));
      expect(named).toEqual(servers);
    }
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
  });
});
