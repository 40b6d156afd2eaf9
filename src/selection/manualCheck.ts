// A check without a vehicle: the "Manual Check" button, and a chosen form that is not asset
// specific.
import { displaySelectedCheck } from './checkStart';
import { loadFormPage } from './formsList';
import { chosenFormPk, type StartCheckScreen } from './screen';

/** `checkWithNoAsset`. Check first: a location fix and the compass watch, then the open defects or
 *  the check. Vehicle first: the same once a form has been chosen; before that, the forms list,
 *  which asks for the forms of no vehicle when no vehicle was found on this screen. */
export function checkWithNoAsset(screen: StartCheckScreen): Promise<void> | void {
  if (!screen.mode.checkFirst && chosenFormPk(screen) === '') return loadFormPage(screen);
  void screen.engine.telemetry.startGPS();
  screen.engine.telemetry.startWatch();
  displaySelectedCheck(screen);
}
