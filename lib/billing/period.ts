/**
 * One calendar month after `start` in the server's local time zone: the month advances by one with
 * the day and the local time of day kept, and a day the next month lacks carries on into the month
 * after (31 January becomes 3 March, or 2 March in a leap year), which is how Date#setMonth counts.
 */
export function periodEnd(start: Date): Date {
  const end = new Date(start.getTime());
  end.setMonth(end.getMonth() + 1);
  return end;
}
