/** Screens with their header and an empty content area: quiet stand-ins for tests of the spine. */

import type { ScreenProps } from "../src/market/screens.ts";
import {
  AddCouponHeader,
  CustomerLayout,
  GuestHeader,
  PreviewHeader,
  ShopHeader,
} from "../src/ui/headers.tsx";

export function GuestPlaceholder({ rt }: ScreenProps) {
  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content" />
    </>
  );
}

/**
 * One component can stand in for several customer screens, because the label is chosen from the
 * runtime's name at each render: `negozi_seguiti` gives `logout`, any other name gives `Logout`.
 */
export function CustomerPlaceholder({ rt }: ScreenProps) {
  return <CustomerLayout rt={rt} logoutLabel={rt.name === "negozi_seguiti" ? "logout" : "Logout"} />;
}

export function ShopPlaceholder({ rt }: ScreenProps) {
  return (
    <>
      <ShopHeader rt={rt} />
      <main class="content" />
    </>
  );
}

export function AddCouponPlaceholder({ rt }: ScreenProps) {
  return (
    <>
      <AddCouponHeader rt={rt} />
      <main class="content" />
    </>
  );
}

/**
 * Confirming runs an empty handler, so a test cannot leave the screen through it; cancelling still
 * navigates, through the runtime, to `add-coupon`.
 */
export function PreviewPlaceholder({ rt }: ScreenProps) {
  return (
    <>
      <PreviewHeader rt={rt} onConfirm={() => {}} onCancel={() => rt.go("add-coupon")} />
      <main class="content" />
    </>
  );
}
