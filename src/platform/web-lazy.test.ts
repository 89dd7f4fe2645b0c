/*
 * Checks which route removes stored pictures: the store alone before the camera is used, the
 * loaded camera afterwards, and the store again if loading failed. Counted mocks tell the routes
 * apart.
 */
import { describe, expect, it, vi } from "vitest";
import type { Camera } from "./types.ts";
import { lazyCamera } from "./web-lazy.ts";

/**
 * New mocks on each call, so counts do not carry over between tests.
 */
const loadedCamera = (): Camera => ({
  takePicture: vi.fn(async () => "picture-1"),
  displayUrl: vi.fn(async () => "blob:1"),
  discardPictures: vi.fn(async () => {}),
});

describe("the camera fetched at its first use", () => {
  it("removes the stored pictures without fetching its code while it has not been used", async () => {
    const load = vi.fn(async () => loadedCamera());
    const clearStored = vi.fn(async () => {});
    await lazyCamera(load, clearStored).discardPictures();
    expect(load).not.toHaveBeenCalled();
    expect(clearStored).toHaveBeenCalledTimes(1);
  });

  it("lets the loaded camera remove them once used, and clears the store when its code never came", async () => {
    const camera = loadedCamera();
    const clearStored = vi.fn(async () => {});
    const lazy = lazyCamera(async () => camera, clearStored);
    await lazy.takePicture({ quality: 50, correctOrientation: true });
    await lazy.discardPictures();
    expect(camera.discardPictures).toHaveBeenCalledTimes(1);
    expect(clearStored).not.toHaveBeenCalled();

    const broken = lazyCamera(() => Promise.reject(new Error("chunk missing")), clearStored);
    // This failed first use already counts as a use. The discard then meets the same rejected
    // promise, whose rejection handler is `clearStored`.
    await expect(broken.displayUrl("x")).rejects.toThrow();
    await broken.discardPictures();
    expect(clearStored).toHaveBeenCalledTimes(1);
  });
});
