// Every injection vector through every field that shows outside markup: what the field renders holds
// nothing the same field does not hold for a plain label (no new element of a forbidden kind, id,
// name, class or style), no handler, and no address but a web one.
import { afterEach, describe, expect, it } from 'vitest';
import { FORBIDDEN_ELEMENTS, INJECTION_VECTORS } from './injectionCorpus.testkit';
import { renderEveryField } from './outsideMarkupPage.testkit';

/**
 * What a vector's rendering must share with a plain label's. Ids and names keep duplicates, so an
 * extra one shows; classes count once each, and styled is only a number.
 */
interface Shape {
  forbidden: string[];
  ids: string[];
  names: string[];
  classes: string[];
  styled: number;
}

function shapeOf(box: HTMLElement): Shape {
  const all = [...box.querySelectorAll('*')];
  const sorted = (values: string[]) => values.sort();
  return {
    forbidden: sorted(all.filter((e) => FORBIDDEN_ELEMENTS.includes(e.localName)).map((e) => e.localName)),
    ids: sorted(all.filter((e) => e.id !== '').map((e) => e.id)),
    names: sorted(all.map((e) => e.getAttribute('name') ?? '').filter((n) => n !== '')),
    classes: [...new Set(all.flatMap((e) => [...e.classList]))].sort(),
    styled: all.filter((e) => e.hasAttribute('style')).length,
  };
}

function render(text: string) {
  const root = document.createElement('div');
  document.body.append(root);
  return renderEveryField(root, text);
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Accepts http(s), data:image/ and any text without a colon, which covers relative and empty
 * addresses; javascript: has a colon and fails.
 */
const WEB_OR_PICTURE = /^(?:https?:\/\/|data:image\/|[^:]*$)/i;

describe('the injection corpus', () => {
  it('has at least a hundred distinct vectors', () => {
    // The set drops repeats, so a vector listed twice counts once.
    expect(new Set(INJECTION_VECTORS).size).toBeGreaterThanOrEqual(100);
  });

  const plain = () => render('Tyres & wheel nuts').map(({ field, box }) => ({ field, shape: shapeOf(box) }));

  it.each(INJECTION_VECTORS.map((vector) => [vector]))('%s changes no field beyond its text', (vector) => {
    const expected = plain();
    // The plain shapes are already computed, so that rendering can leave the document before the
    // same fields are rendered again with the vector.
    document.body.replaceChildren();
    const rendered = render(vector);
    // The shapes are compared by index below, which holds only if both renderings give the same
    // fields in the same order.
    expect(rendered.map((r) => r.field)).toEqual(expected.map((e) => e.field));
    rendered.forEach(({ field, box }, i) => {
      // The field name is put into both objects so that a failed comparison shows which field it
      // was.
      expect({ field, ...shapeOf(box) }).toEqual({ field, ...expected[i].shape });
      for (const element of box.querySelectorAll('*')) {
        const handlers = [...element.attributes].filter((a) => a.name.toLowerCase().startsWith('on'));
        expect(handlers.map((a) => `${field}: <${element.localName} ${a.name}>`)).toEqual([]);
      }
      for (const link of box.querySelectorAll('a')) {
        expect(link.getAttribute('href') ?? '', field).toMatch(WEB_OR_PICTURE);
        // The pattern above admits data:image/ for pictures, so links need this extra check.
        expect(link.getAttribute('href') ?? '', field).not.toMatch(/^data:/i);
        // openOutsideLinksInBrowser takes over only links that carry both words.
        expect(link.rel, field).toBe('noopener noreferrer');
      }
      for (const image of box.querySelectorAll('img')) {
        expect(image.getAttribute('src') ?? '', field).toMatch(WEB_OR_PICTURE);
      }
    });
  });

  // Takes the vectors at index 0, 7, 14 and so on, a sample of the corpus.
  it.each(INJECTION_VECTORS.filter((_, i) => i % 7 === 0).map((vector) => [vector]))(
    'typed texts show %s as the very text typed',
    (vector) => {
      const fields = render(vector);
      const defect = fields.find((f) => f.field.startsWith('open defect'))!.box;
      for (const selector of ['.active_fault_reported span', '.active_fault_serviced_note span']) {
        // Equal textContent means the vector was not parsed: markup read as elements would lose
        // its tags here.
        expect(defect.querySelector(selector)?.textContent).toBe(vector);
      }
      // The second and fourth cells are expected to hold the typed value and note, each the vector
      // itself.
      const answers = fields.find((f) => f.field.startsWith('previous check'))!.box.querySelectorAll('td');
      expect([answers[1].textContent, answers[3].textContent]).toEqual([vector, vector]);
    },
  );
});
