// The line "Version 2.0.10-2" followed by the link "(Help)", on the login screen and the main menu.
import type { ScreenContext } from '../app';
import { APP_RELEASE } from '../session/release';

export function createVersionLine(ctx: ScreenContext, lineId: string, linkId: string): HTMLElement {
  const doc = ctx.root.ownerDocument;
  const line = doc.createElement('p');
  line.id = lineId;
  line.className = 'vq-version';
  line.append(`Version ${APP_RELEASE} `);
  const help = doc.createElement('a');
  help.id = linkId;
  help.href = '#';
  help.textContent = '(Help)';
  ctx.scope.listen(help, 'click', (event) => {
    event.preventDefault();
    ctx.app.navigate('help');
  });
  line.append(help);
  return line;
}
