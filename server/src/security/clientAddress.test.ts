import { describe, expect, it } from "vitest";
import { addressKey, networksOf } from "./clientAddress";

describe("addressKey", () => {
  it.each([
    ["203.0.113.7", 64, "203.0.113.7"],
    ["::ffff:203.0.113.7", 64, "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", 64, "2001:db8:1:2:0:0:0:0/64"],
    ["2001:db8:1:2:ffff:eeee:dddd:cccc", 64, "2001:db8:1:2:0:0:0:0/64"],
    ["2001:db8::1", 64, "2001:db8:0:0:0:0:0:0/64"],
    ["2001:DB8:1:2::9", 48, "2001:db8:1:0:0:0:0:0/48"],
    ["2001:db8:1:2:3:4:5:6", 56, "2001:db8:1:0:0:0:0:0/56"],
    ["2001:db8:1:2ff:3:4:5:6", 56, "2001:db8:1:200:0:0:0:0/56"],
    ["2001:db8:1:2:3:4:5:6", 128, "2001:db8:1:2:3:4:5:6/128"],
    ["fe80::1%eth0", 64, "fe80:0:0:0:0:0:0:0/64"],
    ["::1", 64, "0:0:0:0:0:0:0:0/64"],
    ["64:ff9b::192.0.2.33", 128, "64:ff9b:0:0:0:0:c000:221/128"],
  ])("counts %s under its /%d as %s", (ip, prefix, key) => {
    expect(addressKey(ip, prefix)).toBe(key);
  });

  it("puts every address of one /64 under one key and its neighbours under others", () => {
    const inside = [
      "2001:db8:0:7::1",
      "2001:db8:0:7:ab:cd:ef:1",
      "2001:db8::7:ffff:ffff:ffff:ffff",
    ];
    expect(new Set(inside.map((ip) => addressKey(ip, 64))).size).toBe(1);
    expect(addressKey("2001:db8:0:8::1", 64)).not.toBe(addressKey(inside[0], 64));
  });
});

describe("networksOf", () => {
  it.each([
    ["203.0.113.7", { address: "203.0.113.7", wider: [{ kind: "v4/24", key: "203.0.113.0/24" }] }],
    [
      "::ffff:203.0.113.7",
      { address: "203.0.113.7", wider: [{ kind: "v4/24", key: "203.0.113.0/24" }] },
    ],
    [
      "2001:db8:1:2ff:3:4:5:6",
      {
        address: "2001:db8:1:2ff:0:0:0:0/64",
        wider: [
          { kind: "v6/56", key: "2001:db8:1:200:0:0:0:0/56" },
          { kind: "v6/48", key: "2001:db8:1:0:0:0:0:0/48" },
        ],
      },
    ],
    ["not an address", { address: "not an address", wider: [] }],
  ])("places %s in its wider networks", (ip, networks) => {
    expect(networksOf(ip, 64)).toEqual(networks);
  });
});
