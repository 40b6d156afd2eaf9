// The check screen's help: "HTML" items with `help` set add their content to the header's help
// popup (`popup_start`) and reveal the header's help icon, which swaps the screen for the popup.
import type { App } from '../app';
import { helpPopupContent, showHelpButton } from '../frame/header';
import { sanitizeHtml } from '../frame/sanitize';

/** Appends the markup (sanitised) to the help popup and shows the help icon. */
export function addToHelpPopup(app: App, markup: string): void {
  helpPopupContent(app)?.insertAdjacentHTML('beforeend', sanitizeHtml(markup));
  showHelpButton(app);
}
