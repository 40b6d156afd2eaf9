// The old-version notice (`wrong_version`), opened by the login when the server requires a newer
// app. It leads to the Android package download address; it does not apply the view mode and
// keeps the dark look.
import type { ScreenContext } from '../app';
import { showDarkLook } from '../frame/appearance';
import { screenButton } from '../frame/ui';

export const WRONG_VERSION_TEXTS = {
  title: 'Veltraq',
  old: 'You are using an old version of the mobile application.',
  update: 'Please update from the Google Play store, App store, or for Android go to the',
  link: 'Veltraq',
  website: 'website and download the latest version.',
  button: 'Download New Version',
};

export default function wrongVersionScreen(ctx: ScreenContext): void {
  const doc = ctx.root.ownerDocument;
  const text = WRONG_VERSION_TEXTS;
  const address = ctx.app.settings.download_url;
  showDarkLook(ctx.app);

  const title = doc.createElement('h2');
  title.textContent = text.title;
  const old = doc.createElement('p');
  old.textContent = text.old;

  // The link opens in a new window so the app itself stays where it is.
  const link = doc.createElement('a');
  link.id = 'download_link';
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = text.link;
  const update = doc.createElement('p');
  update.append(text.update, ' ', link, ' ', text.website);

  const download = screenButton(ctx, 'download_button', text.button, () => ctx.app.platform.browser.open(address));

  const page = doc.createElement('section');
  page.className = 'vq-page vq-wrong-version';
  page.append(title, old, update, download);
  ctx.root.appendChild(page);
}
