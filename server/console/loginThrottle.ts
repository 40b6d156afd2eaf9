// Failed console logins are counted per account and per address; past the limit the login answers
// 429 with Retry-After until the window has passed, so a password cannot be guessed at speed.

export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const CONSOLE_LOGIN_LIMITS: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };
