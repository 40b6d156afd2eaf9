// The help screen's network test: first a well-known public page (is there internet at all?), then
// the operator's server. Either failing gives the same answer, and the server is not tried when
// the first step fails.
import type { ScreenContext } from '../app';
import { timeoutSignal } from '../session/http';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from '../settings';

export const DEBUG_INFO_PATH = 'public/debugInfo';

/** Fetches the public page. Any reply counts as reached: the page is on another site, so the
 *  browser gives the app an opaque reply whose status cannot be read; only the absence of a reply
 *  (no connection, a name that does not resolve, a refused connection) fails. No cookie goes with
 *  it, and no cached copy can stand in for the network. */
export async function fetchPublicPage(url: string, timeoutSeconds?: number): Promise<void> {
  await fetch(url, {
    mode: 'no-cors',
    cache: 'no-store',
    credentials: 'omit',
    signal: timeoutSignal(timeoutSeconds, DEFAULT_REQUEST_TIMEOUT_SECONDS),
  });
}

type Continuation = () => void;

/** `testNetwork`: runs exactly one of the continuations (the failure one only when given); the
 *  overlay is hidden at the end either way. */
export async function testNetwork(ctx: ScreenContext, success: Continuation, failure?: Continuation): Promise<void> {
  try {
    await ctx.scope.wait(fetchPublicPage(ctx.app.settings.network_test_url, ctx.app.settings.request_timeout_seconds));
  } catch {
    ctx.app.overlay.hide();
    failure?.();
    return;
  }
  await testVeltraq(ctx, success, failure);
}

/** `testVeltraq`: the second step, the server's public page; any successful answer will do. */
export async function testVeltraq(ctx: ScreenContext, success: Continuation, failure?: Continuation): Promise<void> {
  let reached: boolean;
  try {
    await ctx.scope.wait(ctx.app.server.get(DEBUG_INFO_PATH));
    reached = true;
  } catch {
    reached = false;
  }
  try {
    if (reached) success();
    else failure?.();
  } finally {
    ctx.app.overlay.hide();
  }
}
