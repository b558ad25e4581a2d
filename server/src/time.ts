// Local date-times without zone designator, the form the client reads and writes ("2025-03-04T09:30:00").
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function localTimestamp(at: Date): string {
  return `${localDate(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
