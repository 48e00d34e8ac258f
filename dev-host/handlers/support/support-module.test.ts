/*
 * Drives the support module's native ticket calls and its control routes in a world with one
 * signed-in account. The tests shape the desk through control posts, then check what the native
 * calls answer or refuse, and move the host clock when a desk reply has to fall due. Only the
 * first test uses a real data directory, to read the stored tickets back.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import type { ControlRoute } from "../../host-module";
import { createWorld } from "../../world/world";
import { createSupportModule } from "./support-module";

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function setup(dataDir?: string) {
  const clock = new HostClock();
  const world = await createWorld({ clock, dataDir });
  const module = createSupportModule(
    testHostContext({ dataDir: dataDir ?? "/none", world, clock }),
  );
  const account = world.accounts.create({ email: "u@example.com", password: "secret-pass" });
  world.sessions.signIn(account.id);
  // Finds a route by method and path ending and calls its handler directly. A mistyped path fails
  // with the route's name instead of an undefined access.
  const control = (method: string, path: string, body: unknown) => {
    const found = (module.controlRoutes ?? []).find(
      (r: ControlRoute) => r.method === method && r.path.endsWith(`/${path}`),
    );
    if (!found) throw new Error(`No route ${method} ${path}`);
    return found.handle({ body, query: new URLSearchParams() });
  };
  return { clock, world, native: module.native!, control, module };
}

/**
 * The const assertions keep the literal types 0 and true, which plain number and boolean would
 * lose.
 */
const create = {
  subject: "无法连接",
  message: "全部线路超时",
  level: 0 as const,
  confirmed: true as const,
};

describe("development host: support desk", () => {
  it("keeps tickets on disk, answers on the host clock and refuses a second open ticket", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zq-support-"));
    dirs.push(dataDir);
    const { clock, world, native, control } = await setup(dataDir);
    control("POST", "support/desk", { replyDelayMs: 60_000 });
    await native.createTicket!(create);
    // The call is wrapped in a promise so that a synchronous throw becomes a rejection too; called
    // directly, it would escape before expect could look at it.
    await expect(Promise.resolve().then(() => native.createTicket!(create))).rejects.toMatchObject({
      code: "HTTP_422",
    });
    const [row] = (await native.tickets!(undefined)) as Record<string, unknown>[];
    expect(row).toMatchObject({ id: 1, subject: "无法连接", status: 0, reply_status: 0 });
    // The desk answer is due at creation plus 60000 ms. One due exactly now counts, since only
    // later times are skipped.
    clock.advance(60_000);
    // Desk answers are written when tickets are read after their due time, so this read has to
    // come before the check of the stored file.
    const ticket = (await native.ticket!({ id: 1 })) as { message: Record<string, unknown>[] };
    expect(ticket.message.map((m) => [m.id, m.is_me])).toEqual([
      [1, true],
      [2, false],
    ]);
    // Waits for pending writes; without it the file could still lack the second message.
    await world.flushed();
    const stored = JSON.parse(await readFile(join(dataDir, "world", "tickets.json"), "utf8")) as {
      messages: unknown[];
    }[];
    expect(stored[0]!.messages).toHaveLength(2);
  });

  it("refuses calls without confirmed, and a list read that carries an argument map", async () => {
    const { native } = await setup();
    await expect(
      Promise.resolve().then(() => native.createTicket!({ ...create, confirmed: false as true })),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    await expect(
      Promise.resolve().then(() => native.tickets!({} as unknown as undefined)),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  it("stores a lost reply before failing, and support closes a ticket elsewhere", async () => {
    const { native, control } = await setup();
    // Seeds three messages, which is why the user's reply below gets id 4.
    control("POST", "support/seed", { messages: 3, lastFrom: "staff" });
    control("POST", "support/desk", { lose: { reply: true } });
    await expect(
      Promise.resolve().then(() =>
        native.replyTicket!({ id: 1, message: "还是不行", confirmed: true }),
      ),
    ).rejects.toMatchObject({ code: "TIMEOUT" });
    // The failed reply shows up here, so a client that simply sent it again would store it twice.
    const ticket = (await native.ticket!({ id: 1 })) as { message: Record<string, unknown>[] };
    expect(ticket.message.at(-1)).toMatchObject({ id: 4, is_me: true, message: "还是不行" });
    // Closes the ticket from the support side, after which a further reply is refused with
    // HTTP_422 instead of timing out.
    control("POST", "support/staff-close", {});
    await expect(
      Promise.resolve().then(() =>
        native.replyTicket!({ id: 1, message: "再问", confirmed: true }),
      ),
    ).rejects.toMatchObject({ code: "HTTP_422" });
  });

  it("seeds a ticket the host reports with an unusable id, and fails list reads on request", async () => {
    const { native, control } = await setup();
    control("POST", "support/seed", { reportedId: "T-unknown" });
    // A count, not a switch: the first list read below uses it up and the second succeeds.
    control("POST", "support/desk", { failLists: 1 });
    await expect(native.tickets!(undefined)).rejects.toMatchObject({ code: "HTTP_502" });
    // The reported id replaces the numeric one in the row and is passed on as text.
    expect(await native.tickets!(undefined)).toMatchObject([{ id: "T-unknown", status: 0 }]);
  });
});
