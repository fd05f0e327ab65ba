/**
 * A set's `rest` as the service writes it: "m:ss" is minutes and seconds, a plain number is
 * seconds. Zero, empty or anything else unreadable means no rest to count down.
 */
export function restSeconds(rest: unknown): number | undefined {
  if (typeof rest === 'number') return Number.isFinite(rest) && rest > 0 ? Math.round(rest) : undefined;
  if (typeof rest !== 'string') return undefined;
  const text = rest.trim();
  const clock = /^(\d{1,3}):([0-5]\d)$/.exec(text);
  const seconds = clock
    ? Number(clock[1]) * 60 + Number(clock[2])
    : /^\d+(\.\d+)?$/.test(text)
      ? Math.round(Number(text))
      : 0;
  return seconds > 0 ? seconds : undefined;
}

/** "m:ss" of the whole seconds still to go, rounded up so that 0:00 is shown only at the end. */
export function countdownText(msLeft: number): string {
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
