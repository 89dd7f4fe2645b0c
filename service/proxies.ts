import net from "node:net";

/** An IPv4 address as itself when a dual-stack socket gives it mapped into IPv6 (`::ffff:10.0.0.1`). */
export function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

const familyOf = (address: string) =>
  net.isIPv4(address) ? "ipv4" : net.isIPv6(address) ? "ipv6" : undefined;

/**
 * Whether a peer is one of the proxies to trust (addresses, or ranges such as `10.0.0.0/8`): only
 * such a peer may name the client in `X-Forwarded-For`. None: no peer is trusted. An entry that is
 * neither stops the start.
 */
export function trustedProxies(entries: string[]): ((address: string) => boolean) | undefined {
  if (entries.length === 0) return undefined;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [network = "", prefix, ...rest] = entry.split("/");
    const family = familyOf(network);
    const most = family === "ipv4" ? 32 : 128;
    const bits = prefix === undefined ? most : /^\d{1,3}$/.test(prefix) ? Number(prefix) : Number.NaN;
    if (!family || rest.length > 0 || !(bits <= most)) {
      throw new Error(`ZELTRANO_TRUST_PROXY: "${entry}" is neither an address nor a range of addresses`);
    }
    list.addSubnet(network, bits, family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = familyOf(plain);
    return family !== undefined && list.check(plain, family);
  };
}
