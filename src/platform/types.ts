// The phone as the app sees it: one interface per kind of platform service. The app talks to the
// phone only through these. Two implementations exist: `web` (the browser's real APIs, or the
// honest "not available on this phone" answer) and `sim` (a simulated phone for demos and tests).

/** A camera result the phone delivers after it restarted the app during a capture. */
export interface PendingResult {
  /** the image reference of the photo taken */
  result: string;
  [key: string]: unknown;
}

export type LifecycleEvent = 'pause' | 'resume' | 'backbutton' | 'menubutton' | 'offline' | 'online';

export interface ResumeEvent {
  /** present only when the phone restarted the app during a camera call */
  pendingResult?: PendingResult;
}

/** Screen-host events of the phone: ready, pause, resume, keys, connectivity. */
export interface ScreenHostEvents {
  /** Resolves once the phone is ready; at once when it already is. Carries a resume that the phone
   *  delivers right after a restart, which listeners registered during start-up receive. */
  whenReady(): Promise<void>;
  /** Subscribes to one lifecycle event; the returned function unsubscribes. Listeners run on the
   *  event thread in subscription order. A `backbutton` listener replaces the host's default
   *  (leaving the screen or the app) while it is subscribed. */
  on(event: 'resume', listener: (event: ResumeEvent) => void): () => void;
  on(event: Exclude<LifecycleEvent, 'resume'>, listener: () => void): () => void;
  /** Leaves the app (on the web: the browser goes back to the page before the app; in the sim:
   *  recorded). */
  exitApp(): void;
  /** Told by the screen host each time it opens a screen: on the web each screen gets a history
   *  entry, so that the browser's back button walks the screens as the back key does. */
  screenShown(page: string): void;
}

export interface Dialogs {
  /** Platform alert: shows the message with a title and one button; the code that opened it does
   *  not wait. The returned promise settles when it is closed (for tests and chaining only). */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Platform confirm: resolves with the 1-based index of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** The host's plain alert: the caller awaits it; it holds the screen's code until closed. */
  plainAlert(message: string): Promise<void>;
  /** The host's plain yes/no question: resolves true for yes. */
  plainQuestion(message: string): Promise<boolean>;
}

/** Secure credential store: small texts kept encrypted, never in the database file. */
export interface SecureStore {
  /** Resolves with the entry, or null when there is none or it cannot be read. */
  get(key: string): Promise<string | null>;
  /** Replaces the entry; rejects when the store cannot write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; resolves also when there was none. */
  remove(key: string): Promise<void>;
}

export type PermissionStatus = 'granted' | 'denied' | 'denied-always' | 'not-requested' | string;

export interface CameraOptions {
  targetWidth: number;
  targetHeight: number;
  /** 'front' for the selfie */
  direction?: 'back' | 'front';
}

export interface Camera {
  /** Resolves whether the camera may be used; rejects when the question itself fails. */
  isAuthorised(): Promise<boolean>;
  /** iOS branch: resolves with the permission status after asking the user. */
  requestAuthorisation(): Promise<PermissionStatus>;
  /** Android branch: asks camera and external-storage permissions together; resolves with the
   *  camera permission's status ('denied-always' when it is denied for good). */
  requestRuntimePermissions(): Promise<PermissionStatus>;
  /** Opens the app's page in the phone's settings; rejects when it cannot. */
  openSettings(): Promise<void>;
  /** Takes a photo; resolves with its image reference; rejects with the camera's message on
   *  failure or cancellation. */
  takePicture(options: CameraOptions): Promise<string>;
  /** Resolves a stored image reference to something an <img> can show (an object URL or the
   *  reference itself); null when it cannot be resolved. */
  resolveImageReference(reference: string): Promise<string | null>;
  /** Reads an image reference's bytes back (for upload); rejects when it is gone. */
  readImage(reference: string): Promise<Blob>;
  /** Removes the photo file of a photo reference (the caller made sure nothing needs it any more);
   *  resolves also when it was gone already. Other references (`data:` URLs, unknown forms) are
   *  left alone. Rejects when the file system refuses. */
  removeImage(reference: string): Promise<void>;
  /** Every photo file the camera has stored, with the time it was written (ms since 1970);
   *  rejects when the file system refuses. */
  listStoredPhotos(): Promise<{ reference: string; modified: number }[]>;
}

export interface CompassReading {
  magneticHeading: number;
}
export interface Compass {
  /** Starts a heading watch; returns its handle. The watch reports the latest heading on a beat
   *  every `periodMs` from its start, on each beat after a new reading came (a sensor that reports
   *  nothing new is not reported again), so a reading is at most one period old when it arrives. */
  watchHeading(periodMs: number, onReading: (reading: CompassReading) => void, onError?: (e: unknown) => void): number;
  /** Stops the watch; unknown handles are ignored. */
  clearWatch(handle: number): void;
}

export interface MotionReading {
  x: number;
  y: number;
  z: number;
}
export interface Motion {
  /** Subscribes to device-motion events (acceleration without gravity); returns the unsubscriber. */
  onMotion(listener: (reading: MotionReading) => void): () => void;
}

export interface PermissionDiagnostics {
  /** Resolves whether location is authorised; rejects when the question fails. */
  isLocationAuthorized(): Promise<boolean>;
  /** Resolves one of 'not-requested', 'granted', 'denied', 'denied-always' or another status. */
  requestLocationAuthorization(): Promise<PermissionStatus>;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number; [key: string]: unknown };
  timestamp?: number;
  [key: string]: unknown;
}
export interface Geofence {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
  [key: string]: unknown;
}
export interface LocationTracker {
  /** One-shot position; rejects when none can be had. */
  getCurrentPosition(options: Record<string, unknown>): Promise<Position>;
  /** Makes the tracker ready with a configuration; resolves with whether tracking is enabled. */
  ready(config: Record<string, unknown>): Promise<{ enabled: boolean }>;
  /** Starts tracking now; rejects (tracking stays stopped) when no position can be had. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** From now on tracking starts and stops at the windows of the configuration's `schedule`; resolves
   *  once tracking follows the window the present time lies in. */
  startSchedule(): Promise<void>;
  /** The schedule starts and stops nothing more; tracking stays as it is. */
  stopSchedule(): Promise<void>;
  /** Subscribes to tracking starting (true) and stopping (false), the schedule's doing included;
   *  returns the unsubscriber. */
  onTrackingChange(listener: (tracking: boolean) => void): () => void;
  removeGeofences(): Promise<void>;
  addGeofences(geofences: Geofence[]): Promise<void>;
  /** Subscribes to geofence events; returns the unsubscriber. */
  onGeofence(listener: (event: Record<string, unknown>) => void): () => void;
  /** The tracker's own log text. */
  getLog(): Promise<string>;
  destroyLog(): Promise<void>;
}

export interface BackgroundSchedulerConfig {
  minimumFetchInterval: number;
  requiredNetworkType: 'any';
}
export interface BackgroundScheduler {
  /** Configures the periodic task; resolves once configured. */
  configure(
    config: BackgroundSchedulerConfig,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<void>;
  /** Tells the scheduler that the task has finished. */
  finish(taskId: string): void;
}

export interface NfcTagEvent {
  /** the tag identifier's bytes */
  id: number[];
  /** NDEF records when the tag carries any */
  ndef?: unknown[];
}
export interface NfcReader {
  /** True when the phone can read tags. */
  readonly available: boolean;
  /** Subscribes to every tag read, with or without NDEF data; returns the unsubscriber. */
  onTag(listener: (event: NfcTagEvent) => void): () => void;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}
export interface PushClient {
  /** False when the phone has no push client, or (in a browser) once its user refused
   *  notifications, which `requestPermission` finds out; the other members then do nothing. */
  readonly available: boolean;
  requestPermission(): Promise<boolean>;
  /** Resolves with the device token; rejects when there is none. */
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export interface SystemBrowser {
  /** Opens the address outside the app. */
  open(url: string): void;
  /** Opens an empty window outside the app at once, for an address that comes later: called within
   *  the tap that asks for it (a browser opens windows only then). Null when no window can be
   *  opened (a browser that blocks it); the caller then offers a link to tap. */
  openPending(): PendingWindow | null;
}

/** A window outside the app waiting for its address. */
export interface PendingWindow {
  /** Sends the window to the address; an address that is no web address closes it instead. */
  go(url: string): void;
  /** Closes the window: no address will come. */
  close(): void;
}

export interface Flashlight {
  /** Toggles the flashlight; resolves whether it is now on; rejects when the phone has none. */
  toggle(): Promise<boolean>;
  /** Puts the light out (and lets go of whatever kept it lit), also a toggle still under way;
   *  resolves once it is out, and does nothing when it is not on. Never rejects. */
  switchOff(): Promise<void>;
}

export interface ImageCache {
  /** Switches persistent storage on and initialises the cache. */
  init(): Promise<void>;
  /** Caches the file at the address (fetching it when not cached). */
  cache(url: string): Promise<void>;
  /** Resolves a source for an <img> showing the cached copy; null when not cached. */
  cachedSource(url: string): Promise<string | null>;
  /** Empties the cache. */
  clear(): Promise<void>;
}

export interface DeviceFacts {
  name: string;
  /** "iOS", "Android" or the browser's platform */
  platform: string;
  /** version of the platform layer */
  layerVersion: string;
  uuid: string;
  model: string;
  osVersion: string;
}

export interface Platform {
  /** 'web' or 'sim' */
  readonly kind: 'web' | 'sim';
  readonly events: ScreenHostEvents;
  readonly dialogs: Dialogs;
  readonly secureStore: SecureStore;
  readonly camera: Camera;
  readonly compass: Compass;
  readonly motion: Motion;
  readonly permissions: PermissionDiagnostics;
  readonly tracker: LocationTracker;
  readonly scheduler: BackgroundScheduler;
  readonly nfc: NfcReader;
  readonly push: PushClient;
  readonly browser: SystemBrowser;
  readonly flashlight: Flashlight;
  readonly imageCache: ImageCache;
  /** null when the phone gives no device description */
  readonly device: DeviceFacts | null;
}
