// The title each screen shows under the header, so every screen says where the driver is. Not
// every screen has one: the login and two-factor screens are the app's door (the header says
// "Veltraq"), the check pages name the vehicle in the header, the old-version notice has its own
// title ("Veltraq") and the sync screen says what it does in its own words. The start-check
// screen's title goes once the header names the vehicle.
import type { PageName } from '../app';

export const SCREEN_TITLES: Partial<Record<PageName, string>> = {
  main_menu: 'Main Menu',
  car_reg_search: 'Start Check',
  prev_checks: 'Previous Checks',
  messages: 'Messages',
  user_documents: 'Documents',
  help: 'Help',
  info: 'Info',
};
