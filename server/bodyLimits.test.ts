// Request bodies from outside are bounded: too large is a 413, nested too deep a 400; neither may
// reach a handler that overflows on it (a 500).
import { describe, expect, it } from 'vitest';
import { useTestServer } from './testing.testkit';

const running = useTestServer();
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('request bodies', () => {
  it.each([
    [
      'a JSON report beyond 1 MB: 413',
      '/reports',
      'application/json',
      JSON.stringify({ item: 'x'.repeat(1_100_000) }),
      413,
    ],
    [
      'a login form beyond 1 MB: 413',
      '/j_spring_security_check',
      'application/x-www-form-urlencoded',
      `username=${'x'.repeat(1_100_000)}`,
      413,
    ],
    ['a JSON report nested 100 000 deep: 400', '/reports', 'application/json', deep(100_000), 400],
    [
      'a JSON body nested too deep on a form endpoint: 400',
      '/j_spring_security_check',
      'application/json',
      deep(1000),
      400,
    ],
  ])('%s', async (_case, path, type, body, status) => {
    const reply = await fetch(`${running.origin}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(reply.status).toBe(status);
  });
});
