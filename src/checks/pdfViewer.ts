// The viewer of a "PDF" item: the page view, a loading bar and the toolbar (Previous, Next, page
// number, Zoom Out, Zoom In), found by their fixed names. The PDF library is loaded only for a form
// with a "PDF" item, once the page is idle after the check is shown; the viewer starts the first
// time the page holding the item is shown (its page must be visible to measure the view), and the
// document (with its worker and its fonts) is loaded and drawn once the page is idle after that:
// never inside the tap that showed the page, and not at all once the check is being stored. One page
// is drawn at a time, fitted to the view's width and then zoomed.

import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import type { App } from '../app';
import { whenIdle } from '../frame/idle';
import { isOutsideAddressSafe, STATIC_PDF } from '../frame/outsideAddress';
import type { Scope } from '../frame/scope';
import { byId, PDF_IDS, setShown } from './controls';

export interface PdfViewerContext {
  app: Pick<App, 'reporter' | 'settings'>;
  scope: Scope;
  /** the document, or an element holding the viewer */
  root: Document | Element;
  /** false once the document is no longer wanted (the check is being stored): its load does not
   *  begin; true when absent */
  wanted?(): boolean;
}

/** The longest the document's load waits for an idle moment after its page is shown. */
export const PDF_IDLE_MS = 1000;

export const ZOOM_STEP = 1.25;
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

/** The document's address: relative addresses are taken under the server's address, since the
 *  forms come from the server. The viewer fetches it with the driver's cookies, so on the server's
 *  or the app's origin only a static PDF file is fetched (not an endpoint that acts as the driver).
 *  Throws when the address cannot be read or is not one to fetch. */
export function resolvePdfAddress(url: string, serverUrl: string, documentBase: string): string {
  if (url.trim() === '') throw new Error('the PDF item names no document');
  const base = serverUrl ? new URL(serverUrl, documentBase).href : documentBase;
  const address = new URL(url, base).href;
  if (!isOutsideAddressSafe(address, { serverUrl: base, appUrl: documentBase }, STATIC_PDF)) {
    throw new Error('the PDF item names an address on the server that is not a PDF file');
  }
  return address;
}

interface PdfLibrary {
  getDocument: typeof import('pdfjs-dist').getDocument;
}

let library: Promise<PdfLibrary> | null = null;

function loadLibrary(): Promise<PdfLibrary> {
  library ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return { getDocument: pdfjs.getDocument };
    },
    (error) => {
      library = null; // a later viewer may try again (the chunk may load once online)
      throw error;
    },
  );
  return library;
}

/** Loads the PDF library once the page is idle, for a check whose form has a "PDF" item, so that
 *  the viewer's start does not wait for it; answers how to call it off. A failure is left to the
 *  viewer's own load, which tries again. */
export function preparePdfViewer(): () => void {
  return whenIdle(() => void loadLibrary().catch(() => {}), PDF_IDLE_MS);
}

/** Starts the viewer's interface at once (throws when its elements are missing) and loads the
 *  document once the page is idle. The returned promise settles when the first page is shown, when
 *  loading failed (a failure is reported and shown in the view, never thrown), or when the load was
 *  not begun (the screen left, or the document no longer wanted). */
export function startPdfViewer(ctx: PdfViewerContext, url: string): Promise<void> {
  const find = <T extends HTMLElement>(id: string): T => {
    const element = byId<T>(ctx.root, id);
    if (!element) throw new Error(`the PDF viewer has no element ${id}`);
    return element;
  };
  const container = find<HTMLElement>(PDF_IDS.container);
  const viewer = find<HTMLElement>(PDF_IDS.viewer);
  const loadingBar = find<HTMLElement>(PDF_IDS.loadingBar);
  const pageField = find<HTMLInputElement>(PDF_IDS.pageNumber);
  const doc = viewer.ownerDocument;

  let pdf: PDFDocumentProxy | null = null;
  let pageNumber = 1;
  let zoom = 1;
  let renderTask: RenderTask | null = null;
  const canvas = doc.createElement('canvas');
  canvas.className = 'pdf_page';

  const show = async (requested: number) => {
    if (!pdf) return;
    pageNumber = Math.min(Math.max(1, Math.trunc(requested) || 1), pdf.numPages);
    pageField.value = String(pageNumber);
    renderTask?.cancel();
    const page = await pdf.getPage(pageNumber);
    const fitWidth = (container.clientWidth || 1) / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: fitWidth * zoom });
    const ratio = doc.defaultView?.devicePixelRatio || 1;
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    const task = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
    renderTask = task;
    try {
      await task.promise;
    } catch (error) {
      if ((error as Error)?.name !== 'RenderingCancelledException') throw error;
    } finally {
      if (renderTask === task) renderTask = null;
    }
  };

  const fail = (error: unknown) => {
    ctx.app.reporter.error('The PDF document could not be shown', { url, error: String(error) });
    setShown(loadingBar, false);
    const message = doc.createElement('p');
    message.className = 'pdf_error';
    message.textContent = 'The document could not be loaded.';
    viewer.replaceChildren(message);
  };
  // Toolbar actions run long after the start; their failures are reported like the load's.
  const act = (action: () => Promise<void>) => () => {
    action().catch(fail);
  };
  const on = (id: string, type: string, action: () => Promise<void>) => ctx.scope.listen(find(id), type, act(action));
  on(PDF_IDS.previous, 'click', () => show(pageNumber - 1));
  on(PDF_IDS.next, 'click', () => show(pageNumber + 1));
  on(PDF_IDS.pageNumber, 'change', () => show(Number(pageField.value)));
  on(PDF_IDS.zoomOut, 'click', () => {
    zoom = Math.max(MIN_ZOOM, zoom / ZOOM_STEP);
    return show(pageNumber);
  });
  on(PDF_IDS.zoomIn, 'click', () => {
    zoom = Math.min(MAX_ZOOM, zoom * ZOOM_STEP);
    return show(pageNumber);
  });

  const load = async () => {
    setShown(loadingBar, true);
    const address = resolvePdfAddress(url, ctx.app.settings.server_url, doc.baseURI);
    const { getDocument } = await ctx.scope.wait(loadLibrary());
    // Fonts are drawn without evaluating code taken from the document.
    const task = getDocument({ url: address, withCredentials: true, isEvalSupported: false });
    ctx.scope.add(() => void task.destroy());
    const progress = loadingBar.firstElementChild as HTMLElement | null;
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      if (progress && total > 0) progress.style.width = `${Math.min(100, (100 * loaded) / total)}%`;
    };
    pdf = await ctx.scope.wait(task.promise);
    pageField.max = String(pdf.numPages);
    viewer.replaceChildren(canvas);
    await show(1);
    setShown(loadingBar, false);
  };
  setShown(loadingBar, true);
  return new Promise<void>((resolve) => {
    const cancel = whenIdle(() => {
      if (!ctx.scope.isAlive || ctx.wanted?.() === false) return resolve();
      resolve(load().catch(fail));
    }, PDF_IDLE_MS);
    ctx.scope.add(() => {
      cancel();
      resolve();
    });
  });
}
