// A list's filter in the page's address ("#/checks?from=2027-01-05&result=failed"), so a link can
// open a list already filtered and a filtered list can be bookmarked or shared.

/** The filter the address gives the shown list; empty when it gives none. */
export function readAddressFilter(): URLSearchParams {
  const hash = window.location.hash;
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

/** The address of the list at `path` ("#/checks") with the filter's non-empty values. */
export function filteredAddress(path: string, filter: Record<string, string>): string {
  const given = new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== ''));
  const query = given.toString();
  return query === '' ? path : `${path}?${query}`;
}

/** Puts the list's filter in the address without showing the view again (no hashchange). */
export function writeAddressFilter(path: string, filter: Record<string, string>): void {
  const address = filteredAddress(path, filter);
  if (window.location.hash !== address) window.history.replaceState(null, '', address);
}
