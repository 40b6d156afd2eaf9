// What one visit of the start-check screen holds. Everything here starts afresh when the screen
// opens and is gone when it is left; what must outlive it is in the device database.
import type { App, ScreenContext } from '../app';
import type { CheckEngine } from '../checks/engine';
import type { CheckState } from '../checks/state';
import type { LiveSearch } from './liveSearch';
import type { VehicleRecord } from './vehicleRecord';
import type { StartCheckView } from './view';

/** The login settings that shape the screen. */
export interface LoginMode {
  /** the check form is chosen before the vehicle */
  checkFirst: boolean;
  /** the plate-photo button is offered */
  vehicleSpecific: boolean;
  /** the manual-check area is offered */
  allowManual: boolean;
}

export interface StartCheckScreen {
  readonly ctx: ScreenContext;
  readonly app: App;
  /** `globalAppState`: the check state in use now (a restore may put the saved one in its place) */
  state: CheckState;
  /** as read at start-up; all false until then */
  mode: LoginMode;
  /** the vehicle record of the last successful search on this screen */
  vehicle_data: VehicleRecord | undefined;
  /** the stored forms as JSON texts, in the order of the forms list */
  check_forms: string[];
  readonly view: StartCheckView;
  readonly engine: CheckEngine;
  /** the registration suggestions; null when the recent registrations could not be read */
  liveSearch: LiveSearch | null;
  /** Settles once the start-up has read the saved check state and taken over a check to reopen
   *  (its form and start in the check state), or found none. */
  readonly savedStateRead: Promise<void>;
}

/** The `pk` of the chosen form (the check state's `form`), or empty text when no form with a key
 *  is chosen: what the searches and the suggestions send as `formPk`. */
export function chosenFormPk(screen: Pick<StartCheckScreen, 'state'>): string | number {
  const pk = (screen.state.form as { pk?: unknown } | undefined | null)?.pk;
  return typeof pk === 'number' || typeof pk === 'string' ? pk : '';
}
