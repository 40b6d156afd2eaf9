// The info screen (`info`): four paragraphs on using the app, and "Home" to the main menu.
import type { ScreenContext } from '../app';
import { setLightDarkMode } from '../frame/appearance';
import { redTriangleIcon, yellowTriangleIcon } from '../frame/icons';
import { screenButton } from '../frame/ui';

/**
 * The second paragraph is cut into three strings so that an icon can stand between them. The
 * spaces that open `yellowBefore` and `yellowAfter` keep the words apart from the icon in front of
 * them; trimming them would join the two.
 */
export const INFO_PARAGRAPHS = {
  first: 'This info page is to help you use the App.',
  redBefore: 'On login if you see any red warning triangles',
  yellowBefore: ' this means that the vehicle has active un-roadworthy defect(s) and if you have any yellow triangles',
  yellowAfter:
    ' it means the vehicle has a serviceable defect(s). If there is a red warning triangle you should not use the vehicle and you should contact your manager.',
  third:
    'As you use the App you will be requested to select an item as Pass/Fail and where appropriate take pictures. If you press fail you are required to enter some text either by using the keyboard or speech recognition to identify the defect.',
  fourth:
    'At the end of the check press SUBMIT to save the check and submit to the server. If you have no signal the check will be saved to the device and you can press SYNC from the main menu to re-submit the check to the server.',
};

export default async function infoScreen(ctx: ScreenContext): Promise<void> {
  const doc = ctx.root.ownerDocument;
  // `append` turns each string into a text node and takes icons as they are, so text and icons mix
  // in one paragraph and characters such as "<" in a text are shown, not parsed as markup.
  const paragraph = (...parts: (string | Node)[]) => {
    const p = doc.createElement('p');
    p.append(...parts);
    return p;
  };
  const text = INFO_PARAGRAPHS;
  const home = screenButton(ctx, 'home_button', 'Home', () => ctx.app.navigate('main_menu'), 'home');

  const page = doc.createElement('section');
  page.className = 'vq-page vq-info';
  page.append(
    paragraph(text.first),
    paragraph(text.redBefore, redTriangleIcon(doc), text.yellowBefore, yellowTriangleIcon(doc), text.yellowAfter),
    paragraph(text.third),
    paragraph(text.fourth),
    home,
  );
  ctx.root.appendChild(page);
  // Awaited last, so the screen's promise settles after the look is applied, and a rejection there
  // reaches whoever awaits the screen.
  await setLightDarkMode(ctx.app);
}
