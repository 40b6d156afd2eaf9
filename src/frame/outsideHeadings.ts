// Headings inside outside markup (an operator's "HTML" item, a label) are written at whatever level
// the operator chose, often an h3 straight under the app's own h1. Where such markup sits under a
// heading of the app's own, its headings are put below that heading and in order: the first level
// the markup uses becomes the level under the app's heading, the others keep their distance to it,
// and none goes more than one level deeper than the heading before it.
//
// The new level is given as `aria-level`, which is what screen readers and heading navigation read;
// the element itself stays the one the operator wrote, so it looks exactly as the operator made it
// (its tag's size and the app's rules for it). Renaming the elements would have meant restyling
// every level to look like another. The sanitiser takes `aria-*` out of outside markup, so every
// `aria-level` on such a heading is the app's own.

const HEADINGS = 'h1, h2, h3, h4, h5, h6';
const DEEPEST = 6;

/** The level an element's tag gives it (h1 to h6). */
const levelOfTag = (heading: Element): number => Number(heading.localName.slice(1));

/** Gives the headings inside `container`, in document order, levels below `ownLevel` (the level of
 *  the app's heading the container sits under) without a level skipped. A heading whose level is
 *  its tag's carries no `aria-level`. Running it again over the same markup, or after more markup
 *  was added, gives every heading its level as if it ran once. */
export function levelOutsideHeadings(container: ParentNode, ownLevel: number): void {
  const headings = [...container.querySelectorAll(HEADINGS)];
  if (headings.length === 0) return;
  const shift = ownLevel + 1 - Math.min(...headings.map(levelOfTag));
  let previous = ownLevel;
  for (const heading of headings) {
    const tagLevel = levelOfTag(heading);
    const level = Math.min(tagLevel + shift, previous + 1, DEEPEST);
    if (level === tagLevel) heading.removeAttribute('aria-level');
    else heading.setAttribute('aria-level', String(level));
    previous = level;
  }
}
