/*
 * Lets the control API sign the simulated device in and out. The route table fixes each call's
 * method, path and body shape, and the module factory binds a handler to each entry over the world
 * taken from the host context. The handlers keep no state of their own: accounts and sessions live
 * in the world's stores, so a sign-in here is what other users of that world see.
 */
import * as v from "valibot";
import { implement, route, type ContractsOf } from "../control/route";
import { ControlError, type HostModule } from "../host-module";
import { plainMapSchema } from "../json-value";
import type { Account, Session } from "./records";
import type { World } from "./world";
import { defineHostModule } from "../host-module";

/** The world module's control routes. */
export const worldRoutes = {
  signIn: route<{ session: Session; account: Omit<Account, "passwordHash"> }>()({
    method: "POST",
    path: "session",
    summary:
      '{"email", "password"?, "profile"?: the "account" map} signs the device in, creating the account when it is new',
    body: v.strictObject({
      email: v.pipe(v.string(), v.trim(), v.email()),
      password: v.optional(v.string()),
      profile: v.optional(plainMapSchema),
    }),
  }),
  signOut: route<{ ok: boolean }>()({
    method: "DELETE",
    path: "session",
    summary: "signs the device out",
  }),
};
export type WorldRouteContracts = ContractsOf<typeof worldRoutes>;

/** The shared world as the control API shows and sets it. */
export function createWorldModule(world: World): HostModule {
  return {
    name: "world",
    describe: () => world.describe(),
    reset: () => world.reset(),
    controlRoutes: [
      implement(worldRoutes.signIn, ({ body }) => {
        let account = world.accounts.byEmail(body.email);
        if (
          account &&
          body.password !== undefined &&
          !world.accounts.checkPassword(account, body.password)
        ) {
          throw new ControlError(409, "That account has another password");
        }
        account ??= world.accounts.create({
          email: body.email,
          password: body.password ?? "",
          profile: body.profile,
        });
        // The given profile replaces the stored one whole, with no merging of keys; the spread
        // carries the id, hash and creation time over.
        if (body.profile)
          account = world.accounts.records.put({ ...account, profile: body.profile });
        // Ends any session still open, so repeating the request yields a new id and revision.
        const session = world.sessions.signIn(account.id);
        const { passwordHash: _hash, ...shown } = account;
        return { session, account: shown };
      }),
      implement(worldRoutes.signOut, () => {
        world.sessions.signOut();
        return { ok: true };
      }),
    ],
  };
}

export const worldModule = defineHostModule({
  name: "world",
  routes: [worldRoutes],
  create: (ctx) => createWorldModule(ctx.world),
});
