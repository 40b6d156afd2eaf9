// The operator's console: log in with an office account, then today's figures (the first view),
// checks, defects, vehicles, messages and documents, one view at a time by the address's hash; new
// checks arrive by server-sent events.
import './styles.css';
import { accountsView } from './accountsView';
import { API, ApiError, rememberSession, request, whenLoggedOut } from './api';
import { auditView } from './auditView';
import { checkPage } from './checkPage';
import { checksView } from './checksView';
import { defectsView } from './defectsView';
import { documentsView } from './documentsView';
import { el } from './dom';
import { driversView } from './driversView';
import { openEventFeed } from './eventFeed';
import { formEditor } from './formEditor';
import { formsView } from './formsView';
import { showLogin } from './login';
import { messagesView } from './messagesView';
import { todayView } from './todayView';
import { vehiclesView } from './vehiclesView';
import type { ViewContext } from './view';
import { applyViewMode, currentViewMode, setViewMode } from './viewMode';
import type { ConsoleEvents, OperatorSessionReply } from './wire';

/**
 * Asserted non-null, so the page must hold an element with this id. The login, the console and the
 * start-up failure each take it over.
 */
const root = document.getElementById('console-root')!;

/**
 * One entry of the navigation. Its hash serves both as the link's href and as the prefix that
 * `show` matches the address against.
 */
interface Section {
  hash: string;
  text: string;
  view: (context: ViewContext) => void | Promise<void>;
  /** shown to administrators only (the server refuses the others as well) */
  adminOnly?: true;
}

/**
 * Order counts: the links follow it, and the first entry is the fallback for an address that
 * matches none. That entry has to stay open to every role, or the fallback would differ by role.
 */
const ALL_SECTIONS: Section[] = [
  { hash: '#/today', text: 'Today', view: todayView },
  { hash: '#/checks', text: 'Checks', view: checksView },
  { hash: '#/defects', text: 'Defects', view: defectsView },
  { hash: '#/vehicles', text: 'Vehicles and assets', view: vehiclesView },
  { hash: '#/messages', text: 'Messages', view: messagesView },
  { hash: '#/documents', text: 'Documents', view: documentsView },
  { hash: '#/drivers', text: 'Drivers', view: driversView, adminOnly: true },
  { hash: '#/accounts', text: 'Office accounts', view: accountsView, adminOnly: true },
  { hash: '#/forms', text: 'Check forms', view: formsView, adminOnly: true },
  { hash: '#/audit', text: 'Audit log', view: auditView, adminOnly: true },
];

/**
 * Builds the frame around the views once per login; `show` then swaps only what `main` holds. It
 * is also the callback handed to `showLogin`, so a new login builds everything afresh from its own
 * session.
 */
function startConsole(session: OperatorSessionReply): void {
  const SECTIONS = ALL_SECTIONS.filter((section) => !section.adminOnly || session.operator.role === 'admin');
  // The open view's reload after a gap in the events (eventFeed.ts); views with nothing live ask
  // for none.
  let resyncHandlers: (() => void)[] = [];
  // The callback reads `resyncHandlers` when a gap is reported, not now, so it reaches the
  // handlers of whichever view is open by then.
  const events = openEventFeed(`${API}/events`, () => {
    for (const handler of resyncHandlers) handler();
  });
  const heading = el('h1', { id: 'view-heading' });
  const main = el('main', { id: 'main', tabindex: '-1', 'aria-labelledby': 'view-heading' });
  const live = el('div', { class: 'sr-only', 'aria-live': 'polite' });
  const links = SECTIONS.map((section) => el('a', { href: section.hash }, section.text));
  const modeButton = el('button', { type: 'button', class: 'quiet' });
  const logout = el('button', { type: 'button', class: 'quiet' }, 'Log out');
  // The button names the mode a click leads to, not the one in use: in dark mode it reads "Light
  // mode".
  const showMode = () => {
    modeButton.textContent = currentViewMode() === 'dark' ? 'Light mode' : 'Dark mode';
  };
  showMode();
  modeButton.addEventListener('click', () => {
    setViewMode(currentViewMode() === 'dark' ? 'light' : 'dark');
    showMode();
  });
  logout.addEventListener('click', async () => {
    // A failed request is swallowed so that the steps below still run.
    await request('/logout', { method: 'POST' }).catch(() => undefined);
    events.close();
    window.location.hash = '';
    showLogin(root, startConsole);
  });
  root.replaceChildren(
    el('a', { class: 'skip-link', href: '#main' }, 'Skip to the content'),
    el(
      'header',
      { class: 'top-bar' },
      el('span', { class: 'brand' }, 'Veltraq console'),
      el('nav', { 'aria-label': 'Console' }, el('ul', {}, ...links.map((link) => el('li', {}, link)))),
      el('div', { class: 'who' }, el('span', {}, session.operator.displayName), modeButton, logout),
    ),
    main,
    live,
  );

  // Numbers the views as they open. If a view opened as 3 is still waiting for a reply when the
  // operator moves on, the counter becomes 4 and its `alive()` turns false, which tells it to
  // leave the page alone.
  let generation = 0;
  let listeners: [string, (event: MessageEvent) => void][] = [];
  const show = () => {
    const hash = window.location.hash;
    // The skip link sets this hash. Without the return it would match no section, and the fallback
    // would replace the open view.
    if (hash === '#main') return;
    generation += 1;
    const mine = generation;
    // Each pair must be the very name and function given to `listen`, hence the list kept by
    // `onEvent`.
    for (const [name, listener] of listeners) events.forget(name, listener);
    listeners = [];
    resyncHandlers = [];
    main.replaceChildren(heading);
    const context: ViewContext = {
      main,
      role: session.operator.role,
      timeZone: session.timeZone,
      alive: () => mine === generation,
      announce: (text) => {
        live.textContent = text;
      },
      title: (text) => {
        heading.textContent = text;
        document.title = `${text} - Veltraq console`;
      },
      onEvent: <K extends keyof ConsoleEvents>(name: K, handler: (data: ConsoleEvents[K]) => void) => {
        const listener = (event: MessageEvent) => {
          try {
            handler(JSON.parse(String(event.data)) as ConsoleEvents[K]);
          } catch {
            // an event the console cannot read changes nothing
          }
        };
        events.listen(name, listener);
        listeners.push([name, listener]);
      },
      onResync: (handler) => {
        resyncHandlers.push(handler);
      },
    };
    // Matching by prefix keeps "Checks" marked on `#/checks/12`. An empty hash, or `#/audit` for
    // someone who is not an administrator, finds nothing and falls to the first section.
    const current = SECTIONS.find((section) => hash.startsWith(section.hash)) ?? SECTIONS[0];
    for (const link of links) {
      if (link.getAttribute('href') === current.hash) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    // Digits only, to the end: `#/checks/12` gives "12", while `#/checks/12a` gives undefined and
    // opens the list.
    const checkId = /^#\/checks\/(\d+)$/.exec(hash)?.[1];
    const formId = /^#\/forms\/(\d+)$/.exec(hash)?.[1];
    void (checkId !== undefined
      ? checkPage(context, checkId)
      : formId !== undefined
        ? formEditor(context, formId)
        : current.view(context));
  };
  // Assigned rather than added, so the console of a later login replaces this handler instead of
  // running beside it.
  window.onhashchange = show;
  // Loading the page fires no hashchange, so the first view is opened by hand.
  show();
}

async function boot(): Promise<void> {
  applyViewMode(currentViewMode());
  whenLoggedOut(() => showLogin(root, startConsole));
  try {
    const session = await request<OperatorSessionReply>('/session');
    rememberSession(session);
    startConsole(session);
  } catch (failure) {
    // A 401 goes on to the login below. Another `ApiError`, such as a 500, shows its message
    // instead, since logging in would not cure it.
    if (failure instanceof ApiError && failure.status !== 401) {
      root.replaceChildren(el('main', { id: 'main' }, el('p', { role: 'alert' }, failure.message)));
      return;
    }
    showLogin(root, startConsole);
  }
}

void boot();
