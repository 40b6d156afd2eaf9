// Small services every screen shares.
import type { App, ScreenContext } from '../app';

export { setPageHeader } from './header';

/** `defaultAlert`: the platform alert titled "Alert" with the single button "Done". Nothing happens
 *  when it is closed, and the caller does not wait for it. */
export function defaultAlert(app: Pick<App, 'platform'>, message: string): void {
  app.platform.dialogs.alert(message, 'Alert', 'Done').catch((e) => console.error(e));
}

/** `create_button`: appends a button showing the label, with the id `nav_button_<label>`, that runs
 *  the action when tapped. Returns the button. */
export function create_button(label: string, action: () => void, container: HTMLElement): HTMLButtonElement {
  const button = container.ownerDocument.createElement('button');
  button.type = 'button';
  button.id = `nav_button_${label}`;
  button.className = 'vq-button nav_button';
  button.textContent = label;
  button.addEventListener('click', () => action());
  container.appendChild(button);
  return button;
}

/** The three looks a screen's button has, the same on every screen: the screen's main action,
 *  the other actions, and the way back to the main menu. */
export type ButtonLook = 'primary' | 'secondary' | 'home';

/** A button of the screen that runs the action when tapped, for as long as the screen is shown. */
export function screenButton(
  ctx: ScreenContext,
  id: string,
  label: string,
  action: () => void,
  look: ButtonLook = 'primary',
): HTMLButtonElement {
  const button = ctx.root.ownerDocument.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = `vq-button vq-${look}`;
  button.textContent = label;
  ctx.scope.listen(button, 'click', action);
  return button;
}

/** `isEmpty`: true when the text is absent, empty, or only white space. */
export function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || String(text).trim() === '';
}

export const RETURN_TO_MAIN_MENU = 'Return to Main Menu?';
/** The app icon's question while a check is under way: its words say what "OK" does to the check. */
export const DISCARD_CHECK_QUESTION = 'Return to Main Menu? The check in progress will be discarded.';

export interface ReturnOptions {
  /** the question asked; RETURN_TO_MAIN_MENU unless given */
  question?: string;
  /** runs on "OK", just before the main menu opens */
  beforeLeaving?(): void;
}

/** `returnToMainMenu`: the app icon's question. "OK" (the second button) opens the main menu;
 *  "Cancel" or a dismissed dialog leaves the screen as it is. */
export function returnToMainMenu(app: App, options: ReturnOptions = {}): void {
  app.platform.dialogs.confirm(options.question ?? RETURN_TO_MAIN_MENU, 'Main Menu', ['Cancel', 'OK']).then(
    (index) => {
      if (index !== 2) return;
      options.beforeLeaving?.();
      app.navigate('main_menu');
    },
    (e) => console.error(e),
  );
}
