// The console's wire formats: what its endpoints under /console/api/ answer and accept. Types only,
// shared by the server that writes them and the console that reads them.

/** admin: everything, office accounts and forms included; office: checks, defects, messages,
 *  documents and exports. */
export type OfficeRole = 'admin' | 'office';

export interface OperatorSessionReply {
  operator: { username: string; displayName: string; role: OfficeRole };
  /** sent back in the X-CSRF-Token header of every state-changing request of this session */
  csrfToken: string;
  /** the operator's time zone: where the console's days begin and end */
  timeZone: string;
}

/** passed: nothing failed, no guidance time missed; failed: an item failed; tooQuick: a page or the
 *  whole check took less than its minimum guidance time (a check can be both). */
export interface CheckResult {
  failed: boolean;
  tooQuick: boolean;
}

export type ResultFilter = 'passed' | 'failed' | 'tooQuick';

export interface CheckSummary {
  id: number;
  vehicleReg: string;
  driver: string;
  formName: string;
  /** milliseconds since 1970: the check's start, or when it arrived when the start cannot be read */
  checkedAt: number;
  result: CheckResult;
}

export interface CheckListReply {
  checks: CheckSummary[];
  page: number;
  pageSize: number;
  /** whether older checks that the filter lets through follow this page (the list is not counted) */
  more: boolean;
}

export interface CheckImage {
  id: number;
  /** the console's address of the photo; '' when the store holds no object of that name */
  url: string;
}

export interface CheckAnswer {
  itemPk: number;
  /** the form's name of the item: markup the console sanitises */
  itemName: string;
  itemType: string;
  /** the answer as text ('' for none) */
  value: string;
  /** false for a failed item or a mandatory one left unanswered */
  checked: boolean;
  failureReason: string;
  images: CheckImage[];
  /** seconds from the check's start to the answer; null when never stamped */
  elapsedSeconds: number | null;
}

export interface CheckPageTiming {
  pageNumber: number;
  millis: number;
  /** the page's minimum guidance time in milliseconds; 0 for none */
  guidanceMillis: number;
  tooQuick: boolean;
}

export interface CheckDetailReply extends CheckSummary {
  /** the version of the form the check was made on (the one its answers are shown against); null
   *  when the server does not know the form */
  formVersion: number | null;
  pages: { pageNumber: number; pageName: string; answers: CheckAnswer[] }[];
  /** answers whose item is not in the stored form (a form changed since), in record order */
  otherAnswers: CheckAnswer[];
  failureSummary: string;
  failureImages: CheckImage[];
  selfie: CheckImage | null;
  lengthSeconds: number | null;
  /** the form's minimum guidance time of the whole check, in seconds; 0 for none */
  checkMinSeconds: number;
  timings: CheckPageTiming[];
  position: { latitude: number; longitude: number } | null;
  device: string;
  pdfUrl: string;
}

export type DefectStage = 'raised' | 'reported' | 'serviced';

export interface DefectStep {
  stage: DefectStage;
  by: string;
  /** milliseconds since 1970; null for a step whose time is not known (a seeded defect) */
  at: number | null;
  note: string;
}

/** One failure of the defect's item: the check that reported it, when, by whom, why, its photos. */
export interface DefectReport {
  checkId: number | null;
  by: string;
  /** milliseconds since 1970; null when not known (a defect from the fleet's history) */
  at: number | null;
  note: string;
  /** the photos' addresses */
  photos: string[];
}

export interface DefectReply {
  id: number;
  vehicleId: number;
  vehicleReg: string;
  itemName: string;
  /** as it was first reported */
  failureReason: string;
  stage: DefectStage;
  /** raised first, then what the office did, in order */
  steps: DefectStep[];
  /** the check that raised it */
  checkId: number | null;
  /** every report of the item while the defect was open, the first (its raising) first */
  reports: DefectReport[];
  reportCount: number;
  /** the latest report's time; null when not known */
  lastReportedAt: number | null;
}

export interface VehicleReply {
  id: number;
  vehicleReg: string;
  vehicleType: string;
  /** the vehicle's last check: `checkId` and `result` are null when that check is not stored here
   *  (the fleet's history from before); null when the vehicle was never checked */
  lastCheck: { checkId: number | null; checkedAt: number; result: CheckResult | null } | null;
  openDefects: number;
  description: string;
  make: string;
  model: string;
  /** kept for the records; the phone's search no longer finds it */
  retired: boolean;
  /** the forms an administrator chose for it (form ids); null: the forms of its type apply */
  forms: number[] | null;
}

/** A new vehicle or asset, or a change of one. Which forms apply to it, as the phone reads them:
 *  `forms` lists them (form ids, at least one); null, or absent for a new one, leaves it to
 *  `vehicleType` (the forms listed for that type, and those listed for none); absent on a change
 *  keeps what applied before. */
export interface VehicleRequest {
  vehicleReg: string;
  vehicleType: string;
  description: string;
  make: string;
  model: string;
  forms?: number[] | null;
}

export interface DriverReply {
  id: number;
  username: string;
  /** what the console's lists show */
  displayName: string;
  disabled: boolean;
}

/** The login settings of a driver as the office sets them; the login reply sends them to the phone. */
export interface DriverSettings {
  /** logged out when the sync screen is left */
  autologout: boolean;
  /** manual checks, without a registration */
  allowManual: boolean;
  /** the check form chosen before the vehicle */
  checkFirst: boolean;
  /** the number-plate photo button */
  vehicleSpecific: boolean;
  /** the login lands on the two-factor screen first */
  twoFactor: boolean;
  /** path of the splash image under the server's address, or an absolute http(s) address; '' for none */
  splashImage: string;
  /** whole seconds the splash image is shown; '' for at once */
  splashSeconds: string;
  /** the mobile number two-factor codes go to; '' for none (the driver then registers one) */
  tel: string;
}

/** A driver as the office manages them. */
export interface DriverAccountReply extends DriverReply, DriverSettings {
  /** the driver's NFC tags; the tag ids themselves are never kept, only when each was registered */
  tags: { id: string; registeredAt: number | null }[];
}

/** A new driver (`password` needed) or a change of one (`password` '' or absent keeps it). The
 *  office sets the password and tells the driver: the phone has no screen to change it. */
export interface DriverRequest extends DriverSettings {
  username: string;
  displayName: string;
  password?: string;
}

/** Vehicles from CSV text whose first line names the columns: "registration" and "type" needed,
 *  "description", "make", "model" and "forms" optional, in any order and letter case. "forms" names
 *  the forms that apply (form names, separated by ";"); empty, the forms of the type apply. `save`: "none" only
 *  previews; "all" saves every row or, when any row has an error, none; "good" saves the rows
 *  without errors. */
export interface VehicleImportRequest {
  csv: string;
  save: 'none' | 'all' | 'good';
}

export interface VehicleImportReply {
  /** every row of the file, with what is wrong with it ([] for none) */
  rows: { line: number; vehicleReg: string; errors: string[] }[];
  /** how many rows were saved (0 for a preview) */
  saved: number;
}

/** The body of a message to a driver (`to` a driver's id) or to every driver (`to` "all"). */
export interface NewMessageRequest {
  to: number | 'all';
  subject: string;
  /** plain text: the server turns it into the message's markup, line breaks kept */
  body: string;
}

/** One driver's openings of a document (each time they asked for it on the phone). */
export interface DocumentOpenReply {
  driverId: number;
  displayName: string;
  firstOpenedAt: number;
  lastOpenedAt: number;
}

/** A document for drivers as the office sees it. */
export interface OfficeDocumentReply {
  id: number;
  /** the name the phone shows, with its extension */
  filename: string;
  documentType: string;
  /** the driver it is for; null: every driver, also those added after it */
  forDriver: { id: number; displayName: string } | null;
  uploadedBy: string;
  uploadedAt: number;
  /** the type its first bytes showed, and its size; null for a document from before uploads */
  contentType: string | null;
  sizeBytes: number | null;
  /** the console's address of the file; null where the server keeps none (a demo document) */
  fileUrl: string | null;
  /** withdrawn: no longer on the phones, kept for the record */
  withdrawn: { at: number; by: string } | null;
  /** how many drivers opened it, and when the latest of them last did (null: nobody yet); who
   *  they are is GET /documents/:id/opens */
  openedBy: number;
  lastOpenedAt: number | null;
  /** how many active drivers are shown it now */
  shownTo: number;
}

/** Who opened a document, the first to open it first. */
export interface DocumentOpensReply {
  opens: DocumentOpenReply[];
}

export interface DocumentListReply {
  documents: OfficeDocumentReply[];
  /** the largest file the server takes, in bytes */
  maxBytes: number;
}

/** A message the office sent, as the messages list shows it. */
export interface SentMessageReply {
  id: number;
  /** milliseconds since 1970; null when only the date text `sent` is known */
  sentAt: number | null;
  /** the date as the phone shows it */
  sent: string;
  /** the sender's display name; '' when not known */
  by: string;
  to: 'all' | 'driver';
  /** the recipient's display name for a message to one driver; '' for one to all */
  driver: string;
  subject: string;
  /** the message as the phone shows it: markup the console sanitises */
  bodyHtml: string;
  recipients: number;
  /** how many recipients' phones have fetched it */
  read: number;
  /** when the one driver's phone fetched it; null for not yet, or for a message to all */
  readAt: number | null;
}

export interface SentMessageListReply {
  messages: SentMessageReply[];
  page: number;
  pageSize: number;
  more: boolean;
}

/** One recipient of a sent message (GET /messages/:id/recipients), by display name. */
export interface MessageRecipientReply {
  driver: string;
  /** when their phone fetched it; null for not yet */
  readAt: number | null;
}

/** How long ago an open defect was raised: under a day, one to seven days, over a week, or not known
 *  (a defect from the fleet's history without a readable date). */
export type DefectAge = 'underDay' | 'underWeek' | 'overWeek' | 'unknown';

/** The vehicles in service by their checks of one day: checked, not checked, or with a failed check. */
export type VehicleDayFilter = 'checked' | 'unchecked' | 'failed';

/** The fleet's day (GET /today): the operator's day in their time zone. */
export interface TodayReply {
  /** "yyyy-MM-dd" */
  day: string;
  timeZone: string;
  /** vehicles in service (retired ones left out) by that day's checks */
  vehicles: { active: number; checked: number; unchecked: number; failed: number };
  /** the checks made that day */
  checks: number;
  /** the open defects by age, every age listed */
  openDefects: { age: DefectAge; count: number }[];
  /** the day's latest arrivals, the newest first */
  latest: CheckSummary[];
}

/** The server-sent events of /console/api/events (event name -> data). */
export interface ConsoleEvents {
  check: { id: number };
  defect: { id: number };
  /** a photo of the check arrived (photos come after their check) */
  photo: { checkId: number };
  /** a document was uploaded, withdrawn or opened by a driver */
  document: { id: number };
}

/** What the check list's filters offer. */
export interface ConsoleOptionsReply {
  drivers: DriverReply[];
  forms: { id: number; formName: string }[];
}

/** An office account as the accounts list shows it. */
export interface AccountReply {
  id: number;
  username: string;
  displayName: string;
  role: OfficeRole;
  disabled: boolean;
}

export interface NewAccountRequest {
  username: string;
  displayName: string;
  role: OfficeRole;
  password: string;
}

/** One entry of the audit log: who did what when, and the values before and after (null where
 *  the action has none, as for a login). */
export interface AuditEntryReply {
  id: number;
  at: number;
  /** the account's user name as it was then */
  actor: string;
  action: AuditAction;
  /** what the action was done to: "account office2", "defect 12", ... */
  subject: string;
  before: unknown;
  after: unknown;
  /** the address the request came from */
  address: string;
}

export type AuditAction =
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'account-added'
  | 'account-disabled'
  | 'account-enabled'
  | 'account-password-reset'
  | 'defect-reported'
  | 'defect-serviced'
  | 'message-sent'
  | 'driver-added'
  | 'driver-changed'
  | 'driver-disabled'
  | 'driver-enabled'
  | 'driver-tag-revoked'
  | 'vehicle-added'
  | 'vehicle-changed'
  | 'vehicle-retired'
  | 'vehicle-reinstated'
  | 'vehicles-imported'
  | 'document-uploaded'
  | 'document-withdrawn'
  | 'checks-exported'
  | 'answers-exported'
  | 'defects-exported';

export interface AuditListReply {
  entries: AuditEntryReply[];
  page: number;
  pageSize: number;
  total: number;
}

/** One problem that keeps a form from phones, on its page or item when it has one. */
export interface FormProblemReply {
  /** the page's number, from 1 */
  page?: number;
  /** the item's key */
  item?: number;
  message: string;
}

/** A form in the forms list. */
export interface FormListEntry {
  id: number;
  formName: string;
  /** false: the check starts without a registration search (a check of no vehicle) */
  assetSpecific: boolean;
  /** the vehicle types the form applies to; none: every vehicle */
  vehicleTypes: string[];
  /** phones get the form: published and not retired */
  onPhones: boolean;
  retired: boolean;
  /** the version phones get; null before the first publish */
  publishedVersion: number | null;
  /** the working copy differs from the published version (or nothing is published yet) */
  unpublishedChanges: boolean;
  /** milliseconds of the last change (an office change or a publish); null for neither */
  changedAt: number | null;
}

export interface FormListReply {
  forms: FormListEntry[];
}

export interface FormVersionEntry {
  version: number;
  /** the version's pk: the `pk` of the JSON phones get, and the `formId` of a check made on it */
  pk: number;
  publishedAt: number;
}

/** A form as the editor opens it. */
export interface FormEditorReply extends FormListEntry {
  /** the working copy, in the phone's form format */
  form: Record<string, unknown>;
  /** what keeps the working copy from being published; none: it can be */
  problems: FormProblemReply[];
  /** the key the editor gives the next item or page it adds: above every key of the working copy
   *  and of every version, so a key is never used again within the form */
  nextKey: number;
  versions: FormVersionEntry[];
}

/** The working copy sent by the editor (POST /forms/:id/draft), or a form to import. */
export interface FormSaveRequest {
  form: Record<string, unknown>;
  /** the vehicle and asset types the form applies to (none: every vehicle); unchanged when absent */
  vehicleTypes?: string[];
}

export interface FormCreatedReply {
  id: number;
}

export interface FormPublishedReply {
  version: number;
  pk: number;
}

/** A publish or an import refused: the form's problems. */
export interface FormRefusedReply {
  error: string;
  problems: FormProblemReply[];
}
