/** The screen headers and the customer side menu. */
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import logoUrl from "../../assets/logo.svg";
import { backToCustomerHome, goAddCoupon, goGuestStart, goShopHome, logout } from "../market/navigation.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { expectedLoginHome } from "../market/start-routing.ts";
import type { Handler } from "../runtime/runtime.ts";

export const LOGIN_REQUIRED = "Per usare questa funziona devi eseguire il login!";

interface HeaderProps {
  rt: ScreenRuntime;
}

function MenuButton({ onPress }: { onPress?: () => void }) {
  return (
    <button type="button" class="menu-button" aria-label="Menu" onClick={onPress}>
      <span class="menu-icon" aria-hidden="true" />
    </button>
  );
}

function Logo({ onPress }: { onPress?: () => void }) {
  if (!onPress) return <img class="logo" src={logoUrl} alt="Zeltrano" />;
  return (
    <button type="button" class="logo-button" aria-label="Zeltrano" onClick={onPress}>
      <img class="logo" src={logoUrl} alt="" />
    </button>
  );
}

function HeaderLink({ onPress, children }: { onPress: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="header-link" onClick={onPress}>
      {children}
    </button>
  );
}

function Bar({
  left,
  centre,
  right,
}: {
  left?: ComponentChildren;
  centre?: ComponentChildren;
  right?: ComponentChildren;
}) {
  return (
    <header class="app-header">
      <div class="header-left">{left}</div>
      {/* The app's name heads every screen. */}
      <h1 class="header-centre">{centre}</h1>
      <div class="header-right">{right}</div>
    </header>
  );
}

/**
 * The header of the start screen while its start routes a stored login: the header of the home it
 * goes to, so that a returning customer or shop never sees the guest's "accedi" first.
 */
function useRoutedHeader(rt: ScreenRuntime, start: boolean) {
  const [tokensRead, setTokensRead] = useState(false);
  useEffect(() => {
    if (!start) return;
    let live = true;
    void rt.device.protectedStoreRead().then(() => live && setTokensRead(true));
    return () => {
      live = false;
    };
  }, []);
  return start ? expectedLoginHome(rt.session, tokensRead) : undefined;
}

/** The guest header; on `index` (the start form) the menu button asks the guest to log in. */
export function GuestHeader({ rt, start = false }: HeaderProps & { start?: boolean }) {
  const routed = useRoutedHeader(rt, start);
  if (routed === "index-shop") return <ShopHeader rt={rt} />;
  if (routed === "index-logged") {
    // No side menu on the start screen: its menu button opens nothing there.
    return (
      <Bar
        left={<MenuButton />}
        centre={<Logo />}
        right={<HeaderLink onPress={rt.onInput(() => logout(rt))}>Logout</HeaderLink>}
      />
    );
  }
  const menu = start ? rt.onInput(() => rt.overlay.alert(LOGIN_REQUIRED)) : undefined;
  const logo = start ? undefined : rt.onInput(() => goGuestStart(rt));
  return (
    <Bar
      left={<MenuButton onPress={menu} />}
      centre={<Logo onPress={logo} />}
      right={<HeaderLink onPress={rt.onInput(() => rt.go("login"))}>accedi</HeaderLink>}
    />
  );
}

/** A shop's header: its logout asks before a kept draft goes, as `draftKept` tells. */
interface ShopHeaderProps extends HeaderProps {
  draftKept?: () => boolean;
}

export function ShopHeader({ rt, draftKept = () => false }: ShopHeaderProps) {
  return (
    <Bar
      left={
        <HeaderLink onPress={rt.onInput(() => goAddCoupon(rt))}>
          aggiungi
          <br />
          coupon
        </HeaderLink>
      }
      centre={<Logo onPress={rt.onInput(() => goShopHome(rt))} />}
      right={<HeaderLink onPress={rt.onInput(() => logout(rt, draftKept()))}>logout</HeaderLink>}
    />
  );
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

/** The header of `offline`: the logo alone, since no menu can work without the network. */
export function LogoHeader() {
  return <Bar centre={<Logo />} />;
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
