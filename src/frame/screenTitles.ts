// The title each screen shows under the header, so every screen says where the driver is. Not
// every screen has one: the login and two-factor screens are the app's door (the header says
// "Veltraq"), the check pages name the vehicle in the header and the old-version notice has its
// own title ("Veltraq"). The start-check screen's title goes once the header names the vehicle.
// Each title is the name the driver tapped to get there (a main-menu button, the icon's "Main
// Menu", "(Help)"); the sync screen is named after its "Sync" button also when a check's "Submit"
// opens it, since it shows that send as it shows every other.
import type { PageName } from '../app';

export const SCREEN_TITLES: Partial<Record<PageName, string>> = {
  main_menu: 'Main Menu',
  car_reg_search: 'Start Check',
  check_submitted: 'Sync',
  prev_checks: 'Previous Checks',
  messages: 'Messages',
  user_documents: 'Documents',
  help: 'Help',
  info: 'Info',
};
