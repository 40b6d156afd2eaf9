// The console's wire formats: what its endpoints under /console/api/ answer and accept. Types only,
// shared by the server that writes them and the console that reads them.

export interface OperatorSessionReply {
  operator: { username: string; displayName: string };
  /** sent back in the X-CSRF-Token header of every state-changing request of this session */
  csrfToken: string;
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
}

export interface DriverReply {
  id: number;
  username: string;
}

/** The body of a message to a driver (`to` a driver's id) or to every driver (`to` "all"). */
export interface NewMessageRequest {
  to: number | 'all';
  subject: string;
  /** plain text: the server turns it into the message's markup, line breaks kept */
  body: string;
}

/** The server-sent events of /console/api/events (event name -> data). */
export interface ConsoleEvents {
  check: { id: number };
  defect: { id: number };
  /** a photo of the check arrived (photos come after their check) */
  photo: { checkId: number };
}

/** What the check list's filters offer. */
export interface ConsoleOptionsReply {
  drivers: DriverReply[];
  forms: { id: number; formName: string }[];
}
