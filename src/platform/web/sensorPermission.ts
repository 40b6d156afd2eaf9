// Motion and orientation access where the browser asks the user for it (Safari on iOS, and the app
// installed from it): `DeviceMotionEvent.requestPermission()` and
// `DeviceOrientationEvent.requestPermission()` answer only inside a tap, so the question waits for
// the next tap on the page once a sensor is wanted (the first tap of a check). Elsewhere no
// permission is needed and the events simply come.

export type SensorAccess = 'granted' | 'denied';

export interface SensorPermission {
  /** Resolves 'granted' at once where no question is needed; otherwise asks at the next tap on the
   *  page (once for both sensors and for the page's life) and resolves with the answer. */
  whenAllowed(): Promise<SensorAccess>;
}

type AskingConstructor = { requestPermission?: () => Promise<PermissionState | string> };

export function createSensorPermission(win: Window = window): SensorPermission {
  const constructors = [
    (win as unknown as { DeviceMotionEvent?: AskingConstructor }).DeviceMotionEvent,
    (win as unknown as { DeviceOrientationEvent?: AskingConstructor }).DeviceOrientationEvent,
  ].filter((c): c is Required<AskingConstructor> => typeof c?.requestPermission === 'function');
  let answer: Promise<SensorAccess> | null = constructors.length === 0 ? Promise.resolve('granted') : null;

  return {
    whenAllowed() {
      answer ??= new Promise<SensorAccess>((resolve) => {
        const onTap = () => {
          win.document.removeEventListener('click', onTap, true);
          // Both questions start inside the tap: one awaited first would lose it.
          const questions = constructors.map((c) => c.requestPermission().catch(() => 'denied'));
          Promise.all(questions).then((states) => resolve(states.every((s) => s === 'granted') ? 'granted' : 'denied'));
        };
        // Capture: a control that stops the tap from bubbling still lets the question be asked.
        win.document.addEventListener('click', onTap, true);
      });
      return answer;
    },
  };
}
