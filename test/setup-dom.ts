import "@testing-library/jest-dom/vitest";
import { afterEach, expect } from "vitest";
import { removeTestPages, takeFaults } from "./harness.tsx";

// A handler that throws fails the test it happened in, unless the test took the fault itself.
afterEach(() => {
  removeTestPages();
  const faults = takeFaults();
  expect(faults.map(({ fault, screen }) => `${screen}: ${String(fault)}`)).toEqual([]);
});
