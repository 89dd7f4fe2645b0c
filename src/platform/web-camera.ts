import type { Camera } from "./types.ts";

/** Until the photo screens bring the real capture, the camera answers as if the user cancelled. */
export function webCamera(): Camera {
  return {
    async takePicture() {
      return null;
    },
    async displayUrl() {
      return null;
    },
  };
}
