/** `index`: the start screen, and the guest's showcase of coupons and win banners. */
import { GuestHeader } from "../core/headers.tsx";
import { type ScreenProps, useScreen } from "../core/screen-host.tsx";
import { apiPath, blockingRequest, goOffline, offlineGuard } from "../core/service-client.ts";
import { runStartSequence } from "../core/start-sequence.ts";

export function GuestShowcaseScreen({ rt }: ScreenProps) {
  async function loadShowcase() {
    if (await offlineGuard(rt, "show_alert")) return;
    await blockingRequest(rt, {
      method: "GET",
      path: apiPath("single_coupons"),
      success: () => rt.hideLoader(),
      failure: () => goOffline(rt),
    });
  }

  useScreen(rt, {
    deviceReady: () =>
      runStartSequence(rt, async () => {
        rt.showLoader();
        await loadShowcase();
      }),
  });

  return (
    <>
      <GuestHeader rt={rt} start />
      <main class="content" />
    </>
  );
}
