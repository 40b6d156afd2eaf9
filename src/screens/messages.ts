// The messages screen (`messages`): the operator's messages to the user, rendered by the server,
// one page at a time with "Load More..." for the next page. Nothing is stored on the device.
import type { RequestFailure, ScreenContext } from '../app';
import { setLightDarkMode } from '../frame/appearance';
import { sanitizeHtml } from '../frame/sanitize';
import { screenButton } from '../frame/ui';
import { smallLoadingAnimation } from './loadingAnimation';

export const MESSAGES_PATH = 'mobile/load-messages-for-user.html';

export const MESSAGES_TEXTS = {
  noInternet: 'No Internet - Please check WiFi / Data',
  noMore: 'No More',
  loadMore: 'Load More...',
  /** the server's answer when there is no message on the page asked for nor after it */
  none: 'NONE',
} as const;

/** The plain alert of a failed page. The request's status is all there is to tell. */
export function messagesFailedText(failure: unknown): string {
  const status = (failure as Partial<RequestFailure> | null)?.status;
  if (typeof status === 'number' && status > 0)
    return `Messages could not be loaded (error ${status}). Please try again.`;
  return 'Messages could not be loaded. Please check WiFi / Data and try again.';
}

interface MessagesView {
  info: HTMLElement;
  list: HTMLElement;
  noMore: HTMLElement;
  loadMore: HTMLButtonElement;
  loading: HTMLElement;
}

export default function messagesScreen(ctx: ScreenContext): void {
  const doc = ctx.root.ownerDocument;
  /** the number of the last page asked for */
  let currentPageNum = 0;

  const info = doc.createElement('p');
  info.id = 'messages_info';
  info.className = 'vq-info-line';
  const list = doc.createElement('div');
  list.id = 'messages_list';
  list.className = 'vq-message-list';
  const noMore = doc.createElement('p');
  noMore.id = 'messages_no_more';
  noMore.textContent = MESSAGES_TEXTS.noMore;
  noMore.hidden = true;
  const loadMore = screenButton(
    ctx,
    'messages_load_more',
    MESSAGES_TEXTS.loadMore,
    () => loadMoreMessages(),
    'secondary',
  );
  const loading = smallLoadingAnimation(doc, 'messages_loading');
  loading.hidden = true;
  ctx.root.append(info, list, noMore, loadMore, loading);
  const view: MessagesView = { info, list, noMore, loadMore, loading };

  /** `loadMessages`: asks for the page `currentPageNum`; answers are shown in the order they come. */
  function loadMessages(): Promise<void> {
    const page = currentPageNum;
    return ctx.guard(async () => {
      view.loading.hidden = false;
      try {
        const answer = await ctx.scope.wait(ctx.app.server.get(MESSAGES_PATH, { page }));
        if (answer === MESSAGES_TEXTS.none) {
          view.noMore.hidden = false;
          view.loadMore.hidden = true;
        } else {
          appendMarkup(view.list, answer);
        }
      } catch (failure) {
        await ctx.scope.wait(ctx.app.platform.dialogs.plainAlert(messagesFailedText(failure)));
      } finally {
        view.loading.hidden = true;
      }
    });
  }

  /** `loadMoreMessages`: the next page, also when the page before failed (it is not asked again). */
  function loadMoreMessages(): void {
    currentPageNum += 1;
    void loadMessages();
  }

  // `onDeviceReady`: the page's first request is under way when the overlay goes.
  ctx.on('offline', () => {
    view.info.textContent = MESSAGES_TEXTS.noInternet;
  });
  ctx.on('online', () => {
    view.info.textContent = ' ';
  });
  void setLightDarkMode(ctx.app);
  void loadMessages();
}

/** Appends the server's markup after what is shown, made harmless first. */
export function appendMarkup(container: HTMLElement, html: string): void {
  if (html === '') return;
  const template = container.ownerDocument.createElement('template');
  template.innerHTML = sanitizeHtml(html);
  container.append(template.content);
}
