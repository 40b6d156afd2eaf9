/** Each heading inside the element as its tag and the level it is read at ("h3=2"). */
export function headingLevelsOf(element: ParentNode): string[] {
  return [...element.querySelectorAll('h1, h2, h3, h4, h5, h6')].map(
    (h) => `${h.localName}=${h.getAttribute('aria-level') ?? h.localName.slice(1)}`,
  );
}
