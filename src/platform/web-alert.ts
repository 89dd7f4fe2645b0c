import type { PlainAlert } from "./types.ts";

export function webPlainAlert(): PlainAlert {
  return {
    async show(text) {
      // The browser's alert blocks until the user answers it.
      window.alert(text);
    },
  };
}
