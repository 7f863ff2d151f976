import { describe, expect, it } from "vitest";
import { isDesktopHost } from "@/lib/desktop/activity";

describe("desktop host test", () => {
  it.each([
    ["http://localhost:3000/", true],
    ["http://127.0.0.1:3210/workspace/x", true],
    ["http://localhost:3210/", true],
    ["http://127.0.0.1:3000/", true],
    ["http://localhost:3001/", false],
    ["http://localhost/", false],
    ["http://127.0.0.1:80/", false],
    ["https://127.0.0.1:443/", false],
    ["http://[::1]:3210/", false],
    ["http://127.0.0.2:3220/", false],
    ["http://varno.example:3210/", false],
  ])("%s is a desktop host: %s", (address, expected) => {
    expect(isDesktopHost(new URL(address))).toBe(expected);
  });
});
