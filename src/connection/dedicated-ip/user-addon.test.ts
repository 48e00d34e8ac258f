/*
 * Checks how the raw add-on list is read and how the expiry and renewal rules choose from it. One
 * fixture is read once when the module loads; the tests share the result through facts(), which
 * replaces single fields to set up each case.
 */
import { describe, expect, it } from "vitest";
import { DedicatedIpStatus } from "./dedicated-ip-status";
import {
  canRenewDedicatedIp,
  expiredDedicatedIpAddon,
  findDedicatedIpAddon,
  readUserAddons,
  type AddonFacts,
} from "./user-addon";

const now = new Date("2026-03-01T12:00:00Z");
/**
 * Host times are epoch seconds while getTime() gives milliseconds, hence the division.
 */
const seconds = (iso: string) => new Date(iso).getTime() / 1000;

/**
 * Two of the four items survive: id 0 is below 1 and "junk" is not an object. The year price of -1
 * goes for being negative; the two-year price of 1 is a valid amount, so its key alone rules it
 * out.
 */
const addons = readUserAddons([
  { id: 3, type: "other", name: "加速包", prices: { month_price: 500 } },
  {
    id: 5,
    type: "dedicated_ip",
    name: "住宅 IP",
    prices: { two_year_price: 1, quarter_price: 5970, month_price: 1990, year_price: -1 },
    countries: [{ code: "us", in_stock: true }],
    holding: { expired_at: seconds("2026-02-27T00:00:00Z"), ip: "198.51.100.4", country: "us" },
  },
  { id: 0, type: "dedicated_ip" },
  "junk",
]);

function facts(over: Partial<AddonFacts> = {}): AddonFacts {
  return { dedicatedIpStatus: null, addons, addonsLoaded: true, ...over };
}

describe("user add-ons", () => {
  it("reads the list, keeping only known periods with whole non-negative cents, in order", () => {
    expect(addons.map((a) => a.id)).toEqual([3, 5]);
    expect([...(addons[1]?.prices ?? new Map()).entries()]).toEqual([
      ["quarter_price", 5970],
      ["month_price", 1990],
    ]);
    // The fixture says "us"; readHolding upper-cases it.
    expect(addons[1]?.holding).toMatchObject({ ip: "198.51.100.4", country: "US" });
    expect(addons[0]?.holding).toBeNull();
  });

  it("holds an expired dedicated IP only while no status exists", () => {
    expect(expiredDedicatedIpAddon(facts(), now)?.ip).toBe("198.51.100.4");
    const status = DedicatedIpStatus.fromMap({ entitled: true, status: "active", ip: "1.2.3.4" });
    // The same expired holding is still in the list, but any status ends the search first.
    expect(expiredDedicatedIpAddon(facts({ dedicatedIpStatus: status }), now)).toBeNull();
    // On 1 February the rental, ending 27 February, is still running.
    expect(expiredDedicatedIpAddon(facts(), new Date("2026-02-01T00:00:00Z"))).toBeNull();
  });

  it("finds the add-on to renew and says whether renewal is open", () => {
    expect(findDedicatedIpAddon(facts())?.id).toBe(5);
    expect(findDedicatedIpAddon(facts({ addons: [addons[0]!] }))).toBeNull();
    expect(canRenewDedicatedIp(facts())).toBe(true);
    // The add-on with id 5 is still found here; the unloaded list alone closes renewal.
    expect(canRenewDedicatedIp(facts({ addonsLoaded: false }))).toBe(false);
    const priceless = readUserAddons([{ id: 9, type: "dedicated_ip", prices: {} }]);
    expect(canRenewDedicatedIp(facts({ addons: priceless }))).toBe(false);
  });
});
