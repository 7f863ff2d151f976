import { describe, expect, it } from "vitest";
import { isLocalHostHeader } from "@/lib/desktop/local-host";

describe("home route host test", () => {
  it.each([
    ["localhost", true],
    ["localhost:3210", true],
    ["localhost:8080", true],
    ["127.0.0.1", true],
    ["127.0.0.1:3210", true],
    ["LOCALHOST:3210", false],
    ["Localhost", false],
    ["[::1]", false],
    ["[::1]:3210", false],
    ["127.0.0.2:3220", false],
    ["varno.example", false],
    ["localhost.example:3210", false],
    ["", false],
    [null, false],
  ])("%s → %s", (host, local) => {
    expect(isLocalHostHeader(host)).toBe(local);
  });
});
