// A trial's visit plan applied to one patient: each planned visit falls a number of days after the
// enrolment date, at its time of day, and opens on its day. Pure functions, so that the import, the
// new-patient page and the demo place and open visits by the same rule.
import type { VisitableStatus } from './vocabulary';

/** One visit of a plan: days after enrolment (0 is the enrolment day) and a local "HH:MM". */
export type PlannedVisitTiming = { dayOffset: number; timeOfDay: string };

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** True for a real calendar date written "YYYY-MM-DD" (no 31 April, no 29 February outside leap years). */
export function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function isTimeOfDay(text: string): boolean {
  return timePattern.test(text);
}

/** "YYYY-MM-DD" moved by `days`, in calendar days (no time zone or daylight-saving shift involved). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.toISOString().slice(0, 10);
}

/** The local date-time of a planned visit for a patient enrolled on `enrolledOn`. */
export function plannedVisitDate(enrolledOn: string, timing: PlannedVisitTiming): string {
  return `${addDays(enrolledOn, timing.dayOffset)}T${timing.timeOfDay}:00`;
}

/**
 * The status a planned visit starts with: open from its day on, not ready before. A visit whose day
 * has passed when the patient is enrolled is still open, never counted as missed on their behalf.
 */
export function plannedVisitStatus(visitDate: string, today: string): VisitableStatus {
  return visitDate.slice(0, 10) <= today ? 'to-be-done' : 'not-ready';
}

/** The plan's visits in the order a patient meets them: by day, then time, then the plan's own order. */
export function inPlanOrder<T extends PlannedVisitTiming>(visits: readonly T[]): T[] {
  return visits
    .map((visit, position) => ({ visit, position }))
    .sort(
      (a, b) =>
        a.visit.dayOffset - b.visit.dayOffset ||
        a.visit.timeOfDay.localeCompare(b.visit.timeOfDay) ||
        a.position - b.position,
    )
    .map(({ visit }) => visit);
}
