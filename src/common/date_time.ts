const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:MM:SS" (19 characters, no fraction, no zone). */
export function showFull(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
