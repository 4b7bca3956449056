const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", the form the client reads and sorts as text. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
