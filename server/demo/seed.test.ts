/*
 * Exercises the demo seed from two sides. The bundled file is read whole and must cover the login
 * variants, while small hand-made seeds go straight to parseSeed to show its defaults, conversions
 * and refusals. No database is opened, so password hashing and the writing of users stay outside
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { parseSeed, readSeedFile, SeedError } from './seed';

/**
 * The two fields without a default in the parser; a refused case built on this user therefore
 * fails through the field it changes.
 */
const base = { username: 'someone', password: 'secret' };

describe('demo seed', () => {
  it('the bundled seed has one user for each login variant', () => {
    const users = readSeedFile().users;
    const has = (test: (user: (typeof users)[number]) => boolean) => users.some(test);
    expect(has((u) => u.autologout === 'true')).toBe(true);
    expect(has((u) => u.allowManual === 'true')).toBe(true);
    expect(has((u) => u.checkFirst === 'true')).toBe(true);
    expect(has((u) => u.vehicleSpecific === 'true')).toBe(true);
    expect(has((u) => u.landing === 'token-load-2fa-token.html')).toBe(true);
    expect(has((u) => u.splashImage !== '' && u.splashSeconds === '3')).toBe(true);
    expect(has((u) => u.nfcTags.length > 0)).toBe(true);
    // The plain login needs all four flags off in the same user. They are texts by now, and
    // 'false' is truthy, hence the comparison.
    expect(has((u) => [u.autologout, u.allowManual, u.checkFirst, u.vehicleSpecific].every((f) => f === 'false'))).toBe(
      true,
    );
  });

  it('brings flags to the texts of the login reply and fills what is left out', () => {
    const [user] = parseSeed({ users: [{ ...base, checkFirst: true, splashSeconds: 5 }] }).users;
    expect(user).toMatchObject({
      checkFirst: 'true',
      autologout: 'false',
      splashSeconds: '5',
      landing: '',
      nfcTags: [],
      unread: { messages: 0, documents: 0 },
    });
  });

  // Two cases turn on letter case: the tag login name is compared in upper case, and user names
  // collide in lower case, so 'SOMEONE' clashes with 'someone'.
  it.each([
    ['no users', {}],
    ['a comma in a reply field', { users: [{ ...base, splashImage: 'a,b.png' }] }],
    ['the tag login name as a user', { users: [{ ...base, username: 'nfc_tag_login' }] }],
    ['an empty password', { users: [{ ...base, password: '' }] }],
    ['a flag that is not a boolean', { users: [{ ...base, autologout: 'yes' }] }],
    ['a tag id that is not lower-case hex', { users: [{ ...base, nfcTags: ['04A1'] }] }],
    ['a negative unread count', { users: [{ ...base, unread: { messages: -1 } }] }],
    ['a user name taken twice', { users: [base, { ...base, username: 'SOMEONE' }] }],
  ])('refuses %s', (_case, seed) => {
    expect(() => parseSeed(seed)).toThrow(SeedError);
  });
});
