/** The screen headers and the customer side menu. */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import logoUrl from "../../assets/logo.svg";
import { logout } from "../market/logout.ts";
import { backToCustomerHome, goShopHome } from "../market/navigation.ts";
import type { Handler } from "../runtime/runtime.ts";
import {
  Bar,
  HeaderLink,
  type HeaderProps,
  Logo,
  MenuButton,
  ShopHeader as ShopBar,
  type ShopHeaderProps,
} from "./start-headers.tsx";
import "./headers.css";

export { GuestHeader, LOGIN_REQUIRED } from "./start-headers.tsx";

export function ShopHeader(props: ShopHeaderProps) {
  return <ShopBar {...props} logout={logout} />;
}

export function AddCouponHeader({ rt, draftKept = () => false }: ShopHeaderProps) {
  return (
    <Bar
      left={<HeaderLink onPress={rt.onInput(() => goShopHome(rt))}>home</HeaderLink>}
      centre={<Logo />}
      right={<HeaderLink onPress={rt.onInput(() => logout(rt, draftKept()))}>logout</HeaderLink>}
    />
  );
}

export function PreviewHeader({
  rt,
  onConfirm,
  onCancel,
}: HeaderProps & { onConfirm: Handler; onCancel: Handler }) {
  return (
    <header class="app-header preview-header">
      <h1 class="visually-hidden">Anteprima del coupon</h1>
      <button type="button" class="half-button" onClick={rt.onInput(onConfirm)}>
        Conferma anteprima
      </button>
      <button type="button" class="half-button" onClick={rt.onInput(onCancel)}>
        Cancella anteprima
      </button>
    </header>
  );
}

const MENU_ENTRIES = [
  ["Preventivo/Ricerca prodotto", "preventivo"],
  ["Negozi seguiti", "negozi_seguiti"],
  ["I miei coupon", "miei-coupon-user"],
  ["Il mio account", "account"],
] as const;

/**
 * Every customer screen: the customer header over the content, and the side menu that slides in
 * from the left over three quarters of the width while the content moves aside.
 */
export function CustomerLayout({
  rt,
  logoutLabel = "Logout",
  children,
}: HeaderProps & { logoutLabel?: "Logout" | "logout"; children?: ComponentChildren }) {
  const [open, setOpen] = useState(false);
  // Back closes the open menu before it leaves the screen.
  // Before the open menu is painted, so that a back pressed at once finds its step.
  useLayoutEffect(() => (open ? rt.layer(() => setOpen(false)) : undefined), [open]);
  return (
    <div class={open ? "customer-layout menu-open" : "customer-layout"}>
      <nav id="side-menu" class="side-menu" aria-label="Menu laterale" aria-hidden={!open} inert={!open}>
        <img class="side-menu-logo" src={logoUrl} alt="Zeltrano" />
        <h2 class="side-menu-title">Menu</h2>
        <ul>
          {MENU_ENTRIES.map(([label, screen]) => (
            <li key={screen}>
              <button type="button" onClick={rt.onInput(() => rt.go(screen))}>
                {label}
              </button>
            </li>
          ))}
          <li>
            <button type="button" onClick={rt.onInput(() => logout(rt))}>
              Esci
            </button>
          </li>
        </ul>
      </nav>
      {/* While the menu is open, a tap beside it only closes it: it never reaches what lies under. */}
      <div
        class="customer-page"
        onClickCapture={(event) => {
          if (!open) return;
          event.preventDefault();
          event.stopPropagation();
          setOpen(false);
        }}
      >
        <Bar
          left={<MenuButton onPress={rt.onInput(() => setOpen((was) => !was))} />}
          centre={<Logo onPress={rt.onInput(() => backToCustomerHome(rt))} />}
          right={<HeaderLink onPress={rt.onInput(() => logout(rt))}>{logoutLabel}</HeaderLink>}
        />
        <main class="content">{children}</main>
      </div>
    </div>
  );
}
