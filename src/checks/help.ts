// The check screen's help: "HTML" items with `help` set add their content to the header's help
// popup (`popup_start`) and reveal the header's help icon, which swaps the screen for the popup.
import type { App } from '../app';
import { HEADER_TITLE_LEVEL, helpPopupContent, showHelpButton } from '../frame/header';
import { levelOutsideHeadings } from '../frame/outsideHeadings';
import { sanitizeHtml } from '../frame/sanitize';

/** Appends the markup (sanitised) to the help popup and shows the help icon. The popup takes the
 *  screen's place under the header, so its headings come under the header's title. */
export function addToHelpPopup(app: App, markup: string): void {
  const content = helpPopupContent(app);
  if (content) {
    content.insertAdjacentHTML('beforeend', sanitizeHtml(markup));
    levelOutsideHeadings(content, HEADER_TITLE_LEVEL);
  }
  showHelpButton(app);
}
