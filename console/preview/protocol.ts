// What the form editor and its phone preview say to each other. The preview runs in a sandboxed
// frame of an origin of its own, so the two talk only by messages: the editor sends the form as it
// stands, the page to show and the view mode; the preview says when it is ready for them.
import { isRecord } from '../../src/isRecord';

export type PreviewViewMode = 'dark' | 'light';

/** The editor's request: show `page` of `form`, in the view mode. */
export interface PreviewShow {
  kind: 'veltraq-preview-show';
  form: Record<string, unknown>;
  /** the page's number, from 1 */
  page: number;
  mode: PreviewViewMode;
}

/** The preview's word that it listens (sent when it starts). */
export interface PreviewReady {
  kind: 'veltraq-preview-ready';
}

export function isPreviewShow(data: unknown): data is PreviewShow {
  return (
    isRecord(data) &&
    data.kind === 'veltraq-preview-show' &&
    isRecord(data.form) &&
    Number.isSafeInteger(data.page) &&
    (data.mode === 'dark' || data.mode === 'light')
  );
}

export function isPreviewReady(data: unknown): data is PreviewReady {
  return isRecord(data) && data.kind === 'veltraq-preview-ready';
}
