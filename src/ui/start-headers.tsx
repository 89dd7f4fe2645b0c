/** The headers the start screen may show: the guest's, and a stored login's while the start routes it. */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import logoUrl from "../../assets/logo.svg";
import { goAddCoupon, goGuestStart, goShopHome } from "../market/navigation.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { expectedLoginHome } from "../market/start-routing.ts";

export const LOGIN_REQUIRED = "Per usare questa funziona devi eseguire il login!";

type Logout = (rt: ScreenRuntime, draftKept?: boolean) => Promise<void>;

/**
 * Fetched when asked for: the start screen draws its header without it. The later screens' headers
 * carry it with them.
 */
const lateLogout: Logout = async (rt, draftKept) => {
  await (await import("../market/logout.ts")).logout(rt, draftKept);
};

export interface HeaderProps {
  rt: ScreenRuntime;
}

export function MenuButton({ onPress }: { onPress?: () => void }) {
  return (
    <button type="button" class="menu-button" aria-label="Menu" onClick={onPress}>
      <span class="menu-icon" aria-hidden="true" />
    </button>
  );
}

export function Logo({ onPress }: { onPress?: () => void }) {
  if (!onPress) return <img class="logo" src={logoUrl} alt="Zeltrano" />;
  return (
    <button type="button" class="logo-button" aria-label="Zeltrano" onClick={onPress}>
      <img class="logo" src={logoUrl} alt="" />
    </button>
  );
}

export function HeaderLink({ onPress, children }: { onPress: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="header-link" onClick={onPress}>
      {children}
    </button>
  );
}

export function Bar({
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
  if (routed === "index-shop") return <ShopHeader rt={rt} logout={lateLogout} />;
  if (routed === "index-logged") {
    // No side menu on the start screen: its menu button opens nothing there.
    return (
      <Bar
        left={<MenuButton />}
        centre={<Logo />}
        right={<HeaderLink onPress={rt.onInput(() => lateLogout(rt))}>Logout</HeaderLink>}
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
export interface ShopHeaderProps extends HeaderProps {
  draftKept?: () => boolean;
}

export function ShopHeader({ rt, draftKept = () => false, logout }: ShopHeaderProps & { logout: Logout }) {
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

/** The header of `offline`: the logo alone, since no menu can work without the network. */
export function LogoHeader() {
  return <Bar centre={<Logo />} />;
}
