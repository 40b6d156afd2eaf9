// The open-defects screen: the vehicle's defects from its last check, each after a fault icon (not
// yet serviced) or a warning icon (serviced), with when it was raised, what was reported and, for
// a serviced one, the service note; a defect reported by more than one check also says how often
// and when last, and its own photos follow its lines. Then the defect photos of none in particular
// (all of them, from a server that gives no defect its own) and "New Check". The item name is the
// form's markup (sanitised); the reason and the service note are what people typed, shown as text.
import { setShown } from '../checks/controls';
import { redTriangleIcon, yellowTriangleIcon } from '../frame/icons';
import { isOutsideAddressSafe, ownOriginsOf } from '../frame/outsideAddress';
import { sanitizeHtml } from '../frame/sanitize';
import type { StartCheckScreen } from './screen';
import { type Defect, defectPhotoUrls, FAILED_STATUS, openDefects, ownPhotoUrls, reportCountOf } from './vehicleRecord';

export const DEFECT_LINES = {
  raised: 'Defect Raised: ',
  reported: 'Defect Reported: ',
  serviced: 'Serviced Note: ',
  timesReported: 'Times Reported: ',
  lastReported: 'Last Reported: ',
} as const;

/** A server value as markup: a text as it is, a number as its digits, anything else as nothing. */
function valueMarkup(value: unknown): string {
  if (typeof value === 'string') return sanitizeHtml(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A server value as text: a text as it is, a number as its digits, anything else as nothing. */
function valueText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function line(doc: Document, caption: string, value: unknown, className: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = className;
  const shown = doc.createElement('span');
  shown.textContent = valueText(value);
  p.append(caption, shown);
  return p;
}

/** A defect photo; the address was found safe to load. */
function photo(doc: Document, url: string, className: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.className = `vq-photo ${className}`;
  image.alt = 'Defect photo';
  image.src = url;
  image.style.maxWidth = '100%';
  return image;
}

/** One block of the table: name line, then the raised, reported and (serviced only) note lines;
 *  for a defect reported more than once, how often and when last (once, the raised line says it
 *  all); then the defect's own photos. */
export function defectBlock(doc: Document, defect: Defect, photoUrls: readonly string[] = []): HTMLTableRowElement {
  const failed = defect.itemStatus === FAILED_STATUS;
  const row = doc.createElement('tr');
  row.className = failed ? 'active_fault active_fault_failed' : 'active_fault active_fault_serviced';
  const cell = doc.createElement('td');
  const name = doc.createElement('p');
  name.className = 'active_fault_name';
  const underlined = doc.createElement('u');
  underlined.innerHTML = valueMarkup(defect.item?.itemName);
  name.append(failed ? redTriangleIcon(doc) : yellowTriangleIcon(doc), underlined);
  cell.append(
    name,
    line(doc, DEFECT_LINES.raised, defect.dateOfCheck, 'active_fault_raised'),
    line(doc, DEFECT_LINES.reported, defect.itemFailureReason, 'active_fault_reported'),
  );
  const reports = reportCountOf(defect);
  if (reports !== null && reports > 1) {
    cell.append(
      line(doc, DEFECT_LINES.timesReported, reports, 'active_fault_times_reported'),
      line(doc, DEFECT_LINES.lastReported, defect.lastReported, 'active_fault_last_reported'),
    );
  }
  if (!failed) cell.append(line(doc, DEFECT_LINES.serviced, defect.servicedNote, 'active_fault_serviced_note'));
  if (photoUrls.length > 0) {
    const photos = doc.createElement('div');
    photos.className = 'active_fault_photos';
    photos.append(...photoUrls.map((url) => photo(doc, url, 'defect_photo')));
    cell.append(photos);
  }
  row.append(cell);
  return row;
}

/** `displayActiveFaults`: fills the open-defects screen from the kept vehicle record and shows it
 *  in place of the check area and the forms list. */
export function displayActiveFaults(screen: StartCheckScreen): void {
  const { view } = screen;
  const doc = view.openDefects.ownerDocument;
  const record = screen.vehicle_data;
  // The addresses come from the server's reply: the phone loads only those that cannot act as the
  // driver (any web address off the server's and the app's origins, a static picture on them).
  const own = ownOriginsOf(screen.app.settings, doc);
  const safe = (urls: readonly string[]) => urls.filter((url) => isOutsideAddressSafe(url, own));
  // A photo shown under its defect is not shown again among the others.
  const underDefects = new Set<string>();
  for (const defect of openDefects(record)) {
    const photos = ownPhotoUrls(defect);
    for (const url of photos) underDefects.add(url);
    view.faultsTable.append(defectBlock(doc, defect, safe(photos)));
  }
  const others = safe(defectPhotoUrls(record).filter((url) => !underDefects.has(url)));
  view.failedImages.append(...others.map((url) => photo(doc, url, 'failed_image')));
  // A heading over no photo says nothing.
  setShown(view.failedImagesLabel, others.length > 0);
  setShown(view.checkArea, false);
  setShown(view.formsList, false);
  setShown(view.openDefects, true);
}
