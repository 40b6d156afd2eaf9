/** A seed file the server cannot use: it says where and why. */
export class SeedError extends Error {}
