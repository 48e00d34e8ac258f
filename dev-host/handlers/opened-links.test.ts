/*
 * Walks one OpenedLinks through its long polling: an empty view, a wait ended by an added link, an
 * immediate answer to a stale version, and a wait ended by a reset.
 */
import { describe, expect, it } from "vitest";
import { OpenedLinks } from "./opened-links";

describe("OpenedLinks", () => {
  it("answers a page's wait with the next link, and with the forgotten list after a reset", async () => {
    const links = new OpenedLinks();
    const first = links.view();
    expect(first.urls).toEqual([]);

    // The wait starts before the link is added, so the add has to end it.
    const waiting = links.next(first.version);
    links.add("https://www.zqvpn.test/help");
    const next = await waiting;
    expect(next.urls).toEqual(["https://www.zqvpn.test/help"]);

    // A page that is behind gets the view at once.
    expect((await links.next(first.version)).urls).toEqual(["https://www.zqvpn.test/help"]);

    const afterReset = links.next(next.version);
    links.reset();
    expect((await afterReset).urls).toEqual([]);
    links.close();
  });
});
