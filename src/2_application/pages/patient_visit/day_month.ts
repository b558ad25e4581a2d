/** A date as the patient reads it on visit titles: two-digit day, "/", two-digit month, in local time. */
export function formatDayMonth(date: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}
