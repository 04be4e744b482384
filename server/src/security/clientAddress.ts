import { isIPv4, isIPv6 } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Turn } from "../work/workQueue";

/**
 * The key a client address is counted under in per-address limits: an IPv4 address as it
 * is; an IPv6 address by its network prefix (a /64 by default), because one subscriber is
 * handed a whole /64 and can change the rest at will. IPv4 addresses written in IPv6 form
 * (::ffff:203.0.113.7) count as the IPv4 address.
 */
export function addressKey(ip: string, ipv6PrefixLength: number): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  // A zone (fe80::1%eth0) names the interface, not the client.
  const bare = ip.split("%")[0];
  if (!isIPv6(bare)) return ip;
  const groups = ipv6Groups(bare);
  let left = ipv6PrefixLength;
  const kept = groups.map((group) => {
    const bits = Math.max(0, Math.min(16, left));
    left -= 16;
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((group) => group.toString(16)).join(":")}/${ipv6PrefixLength}`;
}

/** A network wider than one client's address, which some limits count as a whole. */
export interface WiderNetwork {
  kind: "v4/24" | "v6/56" | "v6/48";
  key: string;
}

/** A client's address as per-address limits count it, and the wider networks it lies in. */
export interface ClientNetworks {
  address: string;
  /** An IPv4 address's /24; an IPv6 address's /56 and /48 (a site, a provider's customer). */
  wider: WiderNetwork[];
}

export function networksOf(ip: string, ipv6PrefixLength: number): ClientNetworks {
  const address = addressKey(ip, ipv6PrefixLength);
  if (isIPv4(address)) {
    const slash24 = address.split(".").slice(0, 3).join(".");
    return { address, wider: [{ kind: "v4/24", key: `${slash24}.0/24` }] };
  }
  const bare = ip.split("%")[0];
  if (!isIPv6(bare)) return { address, wider: [] };
  return {
    address,
    wider: [
      { kind: "v6/56", key: addressKey(bare, 56) },
      { kind: "v6/48", key: addressKey(bare, 48) },
    ],
  };
}

/** The turn a client's hashing takes in a work queue: by its widest network. */
export function turnOf(client: ClientNetworks, first = false): Turn {
  return { group: client.wider.at(-1)?.key ?? client.address, first };
}

/** The eight 16-bit groups of a valid IPv6 address, "::" and a trailing IPv4 part expanded. */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split(".").map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const middle =
    tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...middle, ...back];
}

declare module "fastify" {
  interface FastifyRequest {
    /** The client's address as per-address limits count it (an IPv6 address by its prefix). */
    readonly clientAddress: string;
    /** That address and the wider networks it lies in, for the sign-in budgets. */
    readonly clientNetworks: ClientNetworks;
  }
}

/** Gives every request its `clientAddress` and `clientNetworks`, worked out when first read. */
export function installClientAddress(app: FastifyInstance, ipv6PrefixLength: number): void {
  app.decorateRequest("clientAddress", {
    getter(this: FastifyRequest) {
      return addressKey(this.ip, ipv6PrefixLength);
    },
  });
  app.decorateRequest("clientNetworks", {
    getter(this: FastifyRequest) {
      return networksOf(this.ip, ipv6PrefixLength);
    },
  });
}
