// The failure a compass watch reports when the user refused motion and orientation access (a
// browser that asks first, as Safari on iOS does): the watch then has no heading to give, and
// the device-motion listeners get no events.
export class SensorAccessRefused extends Error {
  constructor() {
    super('Motion and orientation access was refused');
    this.name = 'SensorAccessRefused';
  }
}
