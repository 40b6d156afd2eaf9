/*
 * Checks what sanitizeHtml, markupToText and isAttributeAddressSafe let through, in three stages.
 * Fixed examples come first, mostly compared as exact HTML. Next, addresses are judged against
 * made-up server and app origins, which are set for that group alone because the hooks read the
 * current origins at each call. Last, sanitizeHtml is held against DOMPurify itself: two further
 * instances carry the same profile and hooks, one cleaning text and one cleaning a parsed element
 * in place, and their answers are the expected values for fixed and generated markup.
 */
import DOMPurify from 'dompurify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seeded } from '../propertySeed.testkit';
import { INJECTION_VECTORS } from './injectionCorpus.testkit';
import { useOwnOrigins } from './outsideAddress';
import { addMarkupHooks, isAttributeAddressSafe, MARKUP_PROFILE, markupToText, sanitizeHtml } from './sanitize';

/**
 * Parses the cleaned text once more, in the page's own document, so the tests see the elements the
 * app would get from it and not just a string.
 */
function render(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitising markup from forms and the server', () => {
  it('scripts are removed and their text does not remain', () => {
    const div = render('<p>Check <b>tyres</b></p><script>window.hit = 1</script>');
    expect(div.querySelector('script')).toBeNull();
    // The exact comparison also catches script source left behind as plain text, which the query
    // for a script element would miss.
    expect(div.innerHTML).toBe('<p>Check <b>tyres</b></p>');
  });

  it.each([
    ['an image with onerror', '<img src="x.png" onerror="window.hit=1">', 'img', 'onerror'],
    ['a link with onclick', '<a href="#a" onclick="window.hit=1">a</a>', 'a', 'onclick'],
    ['a box with onmouseover', '<div onmouseover="window.hit=1">d</div>', 'div', 'onmouseover'],
  ])('%s keeps the element without the handler', (_name, html, tag, attribute) => {
    const element = render(html).querySelector(tag);
    expect(element).not.toBeNull();
    // If the element were missing, the optional chain would give undefined, which is not false, so
    // a removed element cannot pass as one without its handler.
    expect(element?.hasAttribute(attribute)).toBe(false);
  });

  it('a script address is removed from a link, the link text stays', () => {
    const link = render('<a href="javascript:alert(1)">manual</a>').querySelector('a');
    // WEB_ADDRESS refuses this address: it starts with a letter, is not http or https, and its run
    // of letters ends at a colon, which the last alternative excludes.
    expect(link?.getAttribute('href')).toBeNull();
    expect(link?.textContent).toBe('manual');
  });

  it('markup keeps its formatting, lists, tables, pictures and links; links leave the app', () => {
    const html =
      '<p><b>one</b> <em>two</em></p><ul><li>a</li></ul><table><tbody><tr><td>a</td></tr></tbody></table>' +
      '<img src="https://example.invalid/p.png" alt="p">';
    // The table is written with its tbody because the parser adds one where it is absent, and the
    // output would then differ from the input.
    expect(render(html).innerHTML).toBe(html);
    // The order of attributes matters in this comparison: href was there already, then the hook
    // sets rel, then target.
    expect(render('<a href="https://example.invalid/help">help</a>').innerHTML).toBe(
      '<a href="https://example.invalid/help" rel="noopener noreferrer" target="_blank">help</a>',
    );
  });

  it.each([
    ['a style element', '<style>*{display:none}</style><p>x</p>', '<p>x</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ["a class of the app's stylesheet", '<div class="vq-overlay">x</div>', '<div>x</div>'],
    ['a form and its inputs', '<form action="https://example.invalid/"><input name="password">x</form>', 'x'],
    ['an id and a name', '<img id="login_button" name="password" src="a.png">', '<img src="a.png">'],
    ['the app’s own data attributes', '<p data-vq-action="submit" data-pk="1">x</p>', '<p>x</p>'],
    ['a data: page as an image', '<img src="data:text/html,x">', '<img>'],
    [
      'a size on anything but a picture',
      '<table width="5000"><tbody><tr><td height="9000">x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('%s is removed', (_name, html, expected) => {
    // Elements outside the profile lose their tag but keep their content, so the form leaves its
    // "x"; a style element goes together with its text. The width and height rows depend on the
    // hook, since both names are in the allowed list.
    expect(render(html).innerHTML).toBe(expected);
  });

  it('plain text, entities included, is returned as it is', () => {
    // Without a "<" the text is returned before any parse. A parse would write the lone "&" out as
    // a character reference and change the text.
    expect(sanitizeHtml('Lights & indicators &amp; more')).toBe('Lights & indicators &amp; more');
  });

  it('markupToText gives the text the markup shows', () => {
    // Cleaning leaves the bold word and the entity; reading the template's text then drops the
    // tags and turns the entity into "&".
    expect(markupToText('<b>Yes</b> &amp; no<script>x</script>')).toBe('Yes & no');
    expect(markupToText('plain')).toBe('plain');
  });
});

describe('addresses in outside markup', () => {
  const own = { serverUrl: 'https://ops.example.test/api/', appUrl: 'https://app.example.test/veltraq/index.html' };
  beforeAll(() => useOwnOrigins(own));
  // Replaces the made-up origins with the document's own address, so the groups that run later are
  // not judged by them.
  afterAll(() => useOwnOrigins({ serverUrl: document.baseURI, appUrl: document.baseURI }));

  // Links that lose their address still get rel, because the hook sets it on every link; target is
  // added only where an href remains.
  it.each([
    [
      'an endpoint of the server as a picture',
      '<img src="https://ops.example.test/api/mobile/register-nfc-tag?nfcTagId=0A0B0C0D">',
      '<img>',
    ],
    [
      'an endpoint on the app origin, relative',
      '<img src="/mobile/register-nfc-tag?nfcTagId=0A0B0C0D" alt="x">',
      '<img alt="x">',
    ],
    [
      'a link to an endpoint',
      '<a href="https://ops.example.test/api/mobile/log-request-access-to-user-mobile-document.html?documentId=1">d</a>',
      '<a rel="noopener noreferrer">d</a>',
    ],
    ['a page of the app as a link', '<a href="#top">top</a>', '<a rel="noopener noreferrer">top</a>'],
    [
      'a picture on the server',
      '<img src="https://ops.example.test/static/tyre.jpg">',
      '<img src="https://ops.example.test/static/tyre.jpg">',
    ],
    [
      'a picture elsewhere',
      '<img src="https://cdn.example.org/p.png?size=2">',
      '<img src="https://cdn.example.org/p.png?size=2">',
    ],
    [
      'a link elsewhere',
      '<a href="https://example.org/manual">m</a>',
      '<a href="https://example.org/manual" rel="noopener noreferrer" target="_blank">m</a>',
    ],
  ])('%s', (_what, html, expected) => {
    expect(render(html).innerHTML).toBe(expected);
  });

  // These call the check directly: srcset, poster, background, action and style are not in the
  // profile, so cleaned markup would lack them whatever the check answered.
  it.each([
    [
      'srcset with one endpoint among pictures',
      'srcset',
      'https://cdn.example.org/a.png 1x, https://ops.example.test/api/mobile/x.png 2x',
      false,
    ],
    ['srcset of pictures', 'srcset', 'https://cdn.example.org/a.png 1x, icons/b.png 2x', true],
    ['poster on the server', 'poster', 'https://ops.example.test/api/mobile/frame.jpg', false],
    ['background of the app', 'BACKGROUND', '/veltraq/shell.html', false],
    ['action of a form', 'action', 'https://ops.example.test/api/mobile/register-nfc-tag', false],
    ['style naming an endpoint', 'style', 'background: url("/mobile/register-nfc-tag?nfcTagId=1")', false],
    ['style naming a picture elsewhere', 'style', "background:url('https://cdn.example.org/a.png')", true],
    ['style hiding its address in an escape', 'style', 'background: u\\72l(/mobile/x)', false],
    ['style with image-set', 'style', 'background-image: image-set("/mobile/x" 1x)', false],
    ['an attribute that is no address', 'title', '/mobile/register-nfc-tag', true],
  ])('%s', (_what, name, value, safe) => {
    // The escaped style shows why a backslash is refused outright: its text holds no literal
    // "url(", so cssAddresses would find nothing, and a test of every address in an empty list is
    // true.
    expect(isAttributeAddressSafe(name, value, own)).toBe(safe);
  });
});

describe('markup cleaned in place', () => {
  // The sanitiser's own cleaning of the text, with the same profile and rules.
  const textPath = DOMPurify(window);
  // Hooks belong to one DOMPurify instance. Without them here, the expected text for the link
  // would lack rel and target.
  addMarkupHooks(textPath);
  const sanitizeText = (text: string) => textPath.sanitize(text, MARKUP_PROFILE) as string;

  // Each text is parsed into an element of a windowless document and cleaned there. Markup as forms
  // carry it comes out exactly as the sanitiser gives it for the text; for hostile markup the parse
  // of a fragment may differ from that of a whole document (a stray end tag, a noscript), so what
  // comes out must be clean by the sanitiser's own judgement and come out the same when cleaned
  // again (what is inserted is what was checked).
  it.each([
    '<b>Tyres</b> &amp; wheels',
    '  <i>leading blanks</i> and trailing  ',
    '<h3>Section</h3><p>Check <i>each</i> point<br>below.</p>',
    '<ul><li>one</li><li>two</li></ul><table><tr><td>a</td></tr></table>',
    '<a href="https://example.org/manual">manual</a> <img src="https://example.org/p.png" alt="p">',
    '<b>unclosed <i>tags',
  ])('%s comes out as the sanitiser gives it', (text) => {
    // The rows take both routes through sanitizeHtml: bare formatting skips the sanitiser, while
    // the table, link and picture go through it. Unclosed tags come out closed either way.
    expect(sanitizeHtml(text)).toBe(sanitizeText(text));
  });

  it.each(INJECTION_VECTORS.map((text) => [text]))('%s comes out clean and stays so', (text) => {
    const clean = sanitizeHtml(text);
    // The separate text sanitiser judges first; the next line then checks that sanitizeHtml leaves
    // its own output unchanged.
    expect(sanitizeText(clean)).toBe(clean);
    expect(sanitizeHtml(clean)).toBe(clean);
  });

  // Bare formatting skips the sanitiser's walk: what comes out must be what the sanitiser, cleaning
  // the same parse in place, gives for every mix of bare tags, stray and unclosed tags, entities,
  // markup-like text and the markup it does clean (attributes, raw text, foreign and form elements).
  const inPlace = DOMPurify(window);
  // With IN_PLACE the sanitiser changes the element it is given, so cleanInPlace reads the answer
  // from the holder afterwards.
  inPlace.setConfig({ ...MARKUP_PROFILE, IN_PLACE: true });
  addMarkupHooks(inPlace);
  const inert = document.implementation.createHTMLDocument('');
  // Makes a new holder for each text, where sanitizeHtml reuses one, so nothing left from an
  // earlier text can enter the expected value.
  const cleanInPlace = (text: string) => {
    const holder = inert.createElement('div');
    holder.innerHTML = text;
    inPlace.sanitize(holder);
    return holder.innerHTML;
  };
  /** What comes out, or that the sanitiser refused the markup (it throws on some comments here). */
  const outcome = (clean: () => string) => {
    // Turning a throw into text lets both sides be compared even when the markup is refused: a
    // refusal on one side only, or with another message, fails the test.
    try {
      return clean();
    } catch (error) {
      return `refused: ${String(error)}`;
    }
  };
  // Most of these are in BARE_TAGS, but a, img, td and table are not, so generated texts fall on
  // both sides of the shortcut.
  const TAGS = 'b i p h3 li ul br hr wbr span div dd em a img td table'.split(' ');
  // Used as start tags only: left open, one such as script or textarea takes the pieces after it
  // as its raw text.
  const OTHER = 'script style textarea title noscript xmp svg math form select template'.split(' ');
  // Several pieces are near misses for BARE_MARKUP: a "b" tag with a space before its ">" and the
  // "<" in "1 < 2" both send the whole text to the sanitiser.
  const piece = fc.oneof(
    fc.constantFrom(...TAGS).chain((tag) => fc.constantFrom(`<${tag}>`, `</${tag}>`, `<${tag.toUpperCase()}>`)),
    fc.constantFrom(...OTHER).map((tag) => `<${tag}>`),
    fc.constantFrom('<b class="vq-overlay">', '<p onclick="window.hit=1">', '<b >', '<!-- c -->', '<!x>', '<?p?>'),
    fc.constantFrom('Tyres', ' ', '&amp;', '&lt;script&gt;', '&lt;/b&gt;', '-->', ']]>', '&', '>', '1 < 2', '&nbsp;'),
    fc.string({ maxLength: 4 }),
  );

  it.each([
    ['bare formatting', '<h3>Section</h3><p>Check <i>each</i> point<br>below.</p>'],
    ['tags left open or closed twice', '<b>unclosed <i>tags</b></b></p>'],
    ['formatting across blocks', '<b><p>bold</b> on</p>'],
    ['escaped markup as text', '<b>&lt;img src=x onerror=alert(1)&gt;</b> --&gt;'],
    ['upper-case tags', '<B>Yes</B> <EM>no</EM>'],
  ])('%s comes out as the sanitiser cleans it', (_name, text) => {
    // Every row here matches BARE_MARKUP, so the left side is the parser's writing alone. The
    // escaped picture also looks like a handler to parseScriptless, although it is only text.
    expect(sanitizeHtml(text)).toBe(cleanInPlace(text));
  });

  it('any mix of markup comes out as the sanitiser cleans it', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        // Joined without separators, so neighbouring pieces can combine into markup that none of
        // them holds alone.
        const text = pieces.join('');
        // Text without markup is returned as it is (tested above).
        fc.pre(text.includes('<'));
        // sanitizeHtml empties its shared holder even when the sanitiser throws, so a refused text
        // leaves nothing behind for the next run.
        expect(outcome(() => sanitizeHtml(text))).toBe(outcome(() => cleanInPlace(text)));
      }),
      seeded({ numRuns: 400 }),
    );
  });
});
