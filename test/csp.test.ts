/*
 * Checks the policy text built for a service origin by splitting it into directives and comparing
 * their source lists.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../csp.ts";

/**
 * "img-src 'self' blob:" becomes the key img-src with the values 'self' and blob:, quotes kept.
 * Were a name given twice, the Map would keep the last one.
 */
function directives(policy: string) {
  return new Map(
    policy.split(";").map((part) => {
      // Without the trim, the space after a semicolon would make the first piece, and so the name,
      // empty.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe("content security policy", () => {
  it.each(["", "https://api.zeltrano.example"])(
    "allows no inline or evaluated script (service %s)",
    (origin) => {
      const policy = directives(contentSecurityPolicy(origin));
      expect(policy.get("script-src")).toEqual(["'self'"]);
      // Searches the whole text, so that no other directive may hold these words either.
      expect(contentSecurityPolicy(origin)).not.toMatch(/unsafe-(inline|eval)/);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      expect(policy.get("base-uri")).toEqual(["'none'"]);
      expect(policy.get("require-trusted-types-for")).toEqual(["'script'"]);
      expect(policy.get("trusted-types")).toEqual(["app-worker"]);
      expect(policy.get("worker-src")).toEqual(["'self'"]);
    },
  );

  it("limits connections and pictures to the app, the service and the camera's local pictures", () => {
    const policy = directives(contentSecurityPolicy("https://api.zeltrano.example"));
    // Lists are compared whole and in order: one more source fails the test.
    expect(policy.get("connect-src")).toEqual(["'self'", "https://api.zeltrano.example"]);
    expect(policy.get("img-src")).toEqual(["'self'", "https://api.zeltrano.example", "blob:", "data:"]);
  });
});
