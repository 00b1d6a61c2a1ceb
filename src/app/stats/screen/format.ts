// The statistics screen's numbers as text.

/** A play time: "0:45", "12:30", "2:05:09" (hours without a leading zero). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** An average with one decimal, German style: "2,5"; "—" with nothing to average. */
export function formatAverage(sum: number, count: number): string {
  if (count === 0) return "—";
  return (Math.round((sum / count) * 10) / 10).toFixed(1).replace(".", ",");
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** "05.01.2027 14:03" in the device's time zone; the year is left out for this year's runs. */
export function formatWhen(at: number, now: Date): string {
  const d = new Date(at);
  const day = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.`;
  const year = d.getFullYear() === now.getFullYear() ? "" : String(d.getFullYear());
  return `${day}${year} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
