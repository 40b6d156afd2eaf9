// The browser side of the page builder benchmark. The page carries the app's style sheets (the
// layout and the dark set), so showing page 1 lays out styled controls as on the phone. Two pieces
// of work, each into a fresh check area that replaces the previous one:
//   build:  the check area laid out and the generated form built into it by the page builder,
//           page 1 shown (`mountCheck`, as the browser tests of the builder use it);
//   insert: the markup that build leaves behind, put in place with one `innerHTML`.
// Both end with a forced layout, so "shown" means laid out, and both drop the same old tree.
import { type MountedCheck, mountCheck } from '../src/checks/builderPage.testkit';
import baseCss from '../src/styles/base.css?inline';
import darkCss from '../src/styles/dark.css?inline';
import { generateBenchForm } from './builderForm';

const form = generateBenchForm();
let root: HTMLElement;
let mounted: MountedCheck | null = null;
let markup = '';

function addStyle(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}

/** A new, empty check area in place of the previous one (whose screen is left first). */
function freshRoot(): HTMLElement {
  mounted?.leave();
  mounted = null;
  const next = document.createElement('div');
  next.id = 'root';
  root.replaceWith(next);
  root = next;
  return next;
}

function build(): number {
  const area = freshRoot();
  mounted = mountCheck(area, form, `${location.origin}/`);
  return area.offsetHeight;
}

function insert(): number {
  const area = freshRoot();
  area.innerHTML = markup;
  return area.offsetHeight;
}

export interface Prepared {
  items: number;
  pages: number;
  shownItems: number;
  markupLength: number;
  height: number;
  errors: number;
}

/** Builds once, keeps the markup that build leaves, and says what was built. */
export function prepare(): Prepared {
  addStyle(baseCss);
  addStyle(darkCss);
  root = document.createElement('div');
  document.body.append(root);
  const height = build();
  markup = root.innerHTML;
  const shown = root.querySelector('#check_div1:not([hidden])');
  return {
    // every item but "HTML" is one `.check_item`; the generated "HTML" items each start with a heading
    items: root.querySelectorAll('.check_item').length + root.querySelectorAll('.check_div > h3').length,
    pages: root.querySelectorAll('.check_div').length,
    shownItems: shown ? shown.children.length : 0,
    markupLength: markup.length,
    height,
    errors: mounted?.errors.length ?? -1,
  };
}

/** The height of what insert shows: the same as build's when the markup is the same. */
export function insertedHeight(): number {
  return insert();
}

export function runBuild(times: number): number {
  let height = 0;
  for (let i = 0; i < times; i++) height += build();
  return height;
}

export function runInsert(times: number): number {
  let height = 0;
  for (let i = 0; i < times; i++) height += insert();
  return height;
}
