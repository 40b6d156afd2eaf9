// A check record as the phone submits it, for the console's tests.

/** A check of the one-page "Old Vehicle Check" (form 4): its item 4001 passed or failed. */
export function oldVehicleCheck(vehicleReg: string, failure: string | null, dateOfCheck = '2026-12-20T08:00:00.000Z') {
  return {
    checkDetails: [
      {
        itemChecked: failure === null,
        itemValue: failure === null ? 'Pass' : 'Fail',
        itemFailureReason: failure ?? '',
        elapsedTimeFromStart: 4.5,
        item: { pk: 4001 },
      },
    ],
    failedItems: [],
    lengthCheck: 40,
    device: 'Name: test phone',
    vehicleReg,
    dateOfCheck,
    formId: 4,
    formName: 'Old Vehicle Check',
    latitude: 51.5,
    longitude: -0.12,
    vehicleCheckPageTiming: [],
  };
}
