/**
 * Time for measuring how long ago something happened on this terminal. `now()` only moves
 * forward, whatever is done to the device's clock; `timeline` names the run it counts from, so a
 * reading kept across a reload is known not to be comparable. `wall()` is the device clock, the
 * only link between two runs.
 */
export interface MonotonicClock {
  now(): number;
  readonly timeline: number;
  wall(): number;
}

export const performanceClock: MonotonicClock = {
  now: () => performance.now(),
  // Read on each call: the fake timers of the tests replace `performance` after this module loads.
  get timeline() {
    return performance.timeOrigin;
  },
  wall: () => Date.now(),
};
