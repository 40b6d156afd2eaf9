// Stands in for a screen whose module is not part of this build yet: it says so and leads home.
import type { ScreenContext } from '../../app';
import { setLightDarkMode } from '../appearance';
import { screenButton } from '../ui';

export const PLACEHOLDER_TEXT = 'This screen is not available yet.';

export default async function placeholderScreen(ctx: ScreenContext): Promise<void> {
  const doc = ctx.root.ownerDocument;
  const message = doc.createElement('p');
  message.className = 'vq-placeholder';
  message.textContent = PLACEHOLDER_TEXT;
  const home = screenButton(ctx, 'home_button', 'Home', () => ctx.app.navigate('main_menu'));
  ctx.root.append(message, home);
  await setLightDarkMode(ctx.app);
}
