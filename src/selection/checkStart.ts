// From a chosen form (and vehicle) to the check: the open defects first when the vehicle has any,
// otherwise the check engine starts on the form at once.
import { setShown } from '../checks/controls';
import { setPageHeader } from '../frame/ui';
import { displayActiveFaults } from './openDefects';
import type { StartCheckScreen } from './screen';
import { hasActiveFault } from './vehicleRecord';

/** `displaySelectedCheck`: the open-defects screen when the kept vehicle has open defects (with
 *  the check container already in the check area, for "New Check"), else the check. */
export function displaySelectedCheck(screen: StartCheckScreen): void {
  if (hasActiveFault(screen.vehicle_data)) {
    screen.view.putCheckContainer();
    displayActiveFaults(screen);
    return;
  }
  retrieveSelectedFormAndDisplay(screen);
}

/** `retrieveSelectedFormAndDisplay`: starts the check engine on `form` of the check state. The
 *  continuation, when given, takes the place of building the pages from page 1 (the restore of an
 *  interrupted check). */
export function retrieveSelectedFormAndDisplay(screen: StartCheckScreen, continuation?: () => void): void {
  const { app, view, engine } = screen;
  app.overlay.hide();
  setShown(view.formsList, false);
  engine.telemetry.startWatch();
  view.putCheckContainer();
  setPageHeader(app, screen.state.vehicleReg);
  void engine.telemetry.startGPS();
  engine.telemetry.initAccelerationTracking();
  engine.clocks.startTimer();
  if (continuation) continuation();
  else engine.builder.load_check_pages(1);
}

/** "New Check" on the open-defects screen. */
export function newCheck(screen: StartCheckScreen): void {
  screen.engine.navigator.loadNewCheck();
}
