/**
 * The clock port: the current instant. Everything that depends on the time of day (token expiry,
 * recording names) asks a `Clock`, so tests can set the instant exactly.
 */
export abstract class Clock {
  abstract now(): Date;
}

export class SystemClock extends Clock {
  now(): Date {
    return new Date();
  }
}
