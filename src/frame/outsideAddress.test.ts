/*
 * Checks which addresses isOutsideAddressSafe lets through: a table of addresses with their
 * verdicts runs against one pair of origins, then a second test puts server and app on one origin.
 * The origins are passed in, so what useOwnOrigins keeps plays no part. The third argument is left
 * out, so the picture endings apply, not the PDF one.
 */
import { describe, expect, it } from 'vitest';
import { isOutsideAddressSafe } from './outsideAddress';

/**
 * The server address has a path, so the refused prefix is /api/mobile/. The app's base is a file,
 * so icons/logo.svg resolves to /veltraq/icons/logo.svg.
 */
const own = { serverUrl: 'https://ops.example.test/api/', appUrl: 'https://app.example.test/veltraq/index.html' };

describe('addresses from outside the app', () => {
  it.each([
    ['a picture on another host', 'https://cdn.example.org/tyre.jpg', true],
    ['any address on another host', 'https://cdn.example.org/mobile/register-nfc-tag?nfcTagId=1', true],
    ['a data: picture', 'data:image/png;base64,AAAA', true],
    ['a static picture on the server', 'https://ops.example.test/static/defects/tyre.jpg', true],
    ['a static picture of the app, relative', 'icons/logo.svg', true],
    ['upper-case ending', 'https://ops.example.test/static/LOGO.PNG', true],
    ['an endpoint of the server', 'https://ops.example.test/api/mobile/register-nfc-tag?nfcTagId=1', false],
    ['a picture-looking endpoint under mobile/', 'https://ops.example.test/api/mobile/x.png', false],
    ['under mobile/ with an escaped letter', 'https://ops.example.test/api/mobil%65/x.png', false],
    ['under mobile/ through a dot segment', 'https://ops.example.test/api/static/../mobile/x.png', false],
    ['a picture with a query', 'https://ops.example.test/static/tyre.jpg?user=1', false],
    ['a page of the server', 'https://ops.example.test/console/', false],
    ['a relative endpoint on the app origin', '/mobile/register-nfc-tag?nfcTagId=1', false],
    ['an encoded slash', 'https://ops.example.test/api/mobile%2fx.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data: page', 'data:text/html,<b>x</b>', false],
    ['unreadable', 'http://[::1', false],
  ])('%s', (_what, address, safe) => {
    expect(isOutsideAddressSafe(address, own)).toBe(safe);
  });

  it('the app and the server on one origin: an endpoint is refused, a picture outside mobile/ kept', () => {
    // With the server at the root the refused prefix is /mobile/: tyre.jpg under it fails despite
    // its ending, while /demo/static/defects/tyre.jpg does not start with it.
    const same = { serverUrl: 'http://127.0.0.1:8080/', appUrl: 'http://127.0.0.1:8080/' };
    expect(isOutsideAddressSafe('/mobile/register-nfc-tag?nfcTagId=1', same)).toBe(false);
    expect(isOutsideAddressSafe('/mobile/defects/tyre.jpg', same)).toBe(false);
    expect(isOutsideAddressSafe('/demo/static/defects/tyre.jpg', same)).toBe(true);
  });
});
