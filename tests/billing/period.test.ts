import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { periodEnd } from "@/lib/billing/period";

// The period is counted in the server's local time zone; New York has daylight saving time, so a
// kept local time of day shows up as a moved UTC hour across the change.
const ZONE = "America/New_York";
let previousZone: string | undefined;

beforeAll(() => {
  previousZone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe(`period end in ${ZONE}`, () => {
  it.each([
    { start: "31 January 2024 (leap year)", local: [2024, 0, 31, 9, 15], end: "2024-03-02T14:15:00.000Z" },
    { start: "31 January 2025", local: [2025, 0, 31, 9, 15], end: "2025-03-03T14:15:00.000Z" },
    { start: "30 January 2024 (leap year)", local: [2024, 0, 30, 9, 15], end: "2024-03-01T14:15:00.000Z" },
    { start: "30 January 2025", local: [2025, 0, 30, 9, 15], end: "2025-03-02T14:15:00.000Z" },
    { start: "31 March 2025", local: [2025, 2, 31, 9, 15], end: "2025-05-01T13:15:00.000Z" },
    {
      start: "15 December 2025, late evening",
      local: [2025, 11, 15, 23, 30],
      end: "2026-01-16T04:30:00.000Z",
    },
    {
      start: "15 February 2025, before the clocks go forward",
      local: [2025, 1, 15, 9, 15],
      end: "2025-03-15T13:15:00.000Z",
    },
  ])("$start", ({ local, end }) => {
    const [year, month, day, hours, minutes] = local as [number, number, number, number, number];
    const start = new Date(year, month, day, hours, minutes);
    const result = periodEnd(start);
    expect(result.toISOString()).toBe(end);
    expect([result.getHours(), result.getMinutes()]).toEqual([hours, minutes]);
    expect(start.getTime(), "the start is left as it was").toBe(
      new Date(year, month, day, hours, minutes).getTime(),
    );
  });

  it("counts the day of the month where the server is, not in UTC", () => {
    // 23:30 on 31 January in New York is already 1 February in UTC.
    expect(periodEnd(new Date("2025-02-01T04:30:00.000Z")).toISOString()).toBe("2025-03-04T04:30:00.000Z");
  });
});
