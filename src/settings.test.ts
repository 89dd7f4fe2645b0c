/*
 * Checks how the service origin is derived: trailing slashes go, and a setting that leaves nothing
 * falls back to the page's origin.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSettings } from "./settings.ts";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("service origin", () => {
  it.each([
    ["", "https://app.example"],
    ["https://api.example/", "https://api.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("setting %j gives %s", (setting, origin) => {
    // Stubbing after the import still works, as readSettings looks the variable up at each call.
    vi.stubEnv("VITE_SERVICE_ORIGIN", setting);
    expect(readSettings("https://app.example").serviceOrigin).toBe(origin);
  });
});
