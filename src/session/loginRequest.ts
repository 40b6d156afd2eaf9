// The login and logout requests and the reply field that asks for the second factor: the login screen's,
// which the main script carries, apart from the session operations the later screens load.

/** The login request. */
export const LOGIN_REQUEST_PATH = 'j_spring_security_check';
/** The logout request. */
export const LOGOUT_REQUEST_PATH = 'j_spring_security_logout';
/** Field 6 of a login reply that asks for the second factor. */
export const TWO_FACTOR_LANDING_PAGE = 'token-load-2fa-token.html';
