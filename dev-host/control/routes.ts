import type { AccountRouteContracts } from "../handlers/account/account-module";
import { accountRoutes } from "../handlers/account/account-module";
import type { CaptchaRouteContracts } from "../handlers/account/captcha-overlay";
import { captchaRoutes } from "../handlers/account/captcha-overlay";
import type { ConnectionRouteContracts } from "../handlers/connection/connection-module";
import { connectionRoutes } from "../handlers/connection/connection-module";
import type { AppProxyRouteContracts } from "../handlers/appproxy/app-proxy-module";
import { appProxyRoutes } from "../handlers/appproxy/app-proxy-module";
import type { AccountDataRouteContracts } from "../handlers/account-data/account-data-module";
import { accountDataRoutes } from "../handlers/account-data/account-data-module";
import type { CommerceRouteContracts } from "../handlers/commerce/commerce-module";
import { commerceRoutes } from "../handlers/commerce/commerce-module";
import type { CommissionRouteContracts } from "../handlers/commission/commission-module";
import { commissionRoutes } from "../handlers/commission/commission-module";
import type { MembershipRouteContracts } from "../handlers/commerce/membership-module";
import { membershipRoutes } from "../handlers/commerce/membership-module";
import type { OrderRouteContracts } from "../handlers/commerce/orders";
import { orderRoutes } from "../handlers/commerce/orders";
import type { CoreRouteContracts } from "../handlers/core";
import { coreRoutes } from "../handlers/core";
import type { LifecycleRouteContracts } from "../handlers/lifecycle";
import { lifecycleRoutes } from "../handlers/lifecycle";
import type { NoticeRouteContracts } from "../handlers/notices";
import { noticeRoutes } from "../handlers/notices";
import type { PlatformRouteContracts } from "../handlers/platform";
import { platformRoutes } from "../handlers/platform";
import type { PublicInfoRouteContracts } from "../handlers/public-info";
import { publicInfoRoutes } from "../handlers/public-info";
import type { PublicSideRouteContracts } from "../public-side/public-server";
import { publicSideRoutes } from "../public-side/public-server";
import type { ShellRouteContracts } from "../handlers/shell/shell-module";
import { shellRoutes } from "../handlers/shell/shell-module";
import type { UpdateRouteContracts } from "../handlers/public-updates/updates-module";
import { updateRoutes } from "../handlers/public-updates/updates-module";
import type { WorldRouteContracts } from "../world/world-module";
import { worldRoutes } from "../world/world-module";
import { hostRoutes, type HostRouteContracts } from "./control-api";
import type { RouteContract, RouteTable } from "./route";

/** Every control route's contract; a module adds its contracts here. */
export const allRouteContracts: readonly RouteContract[] = [
  hostRoutes,
  coreRoutes,
  lifecycleRoutes,
  publicInfoRoutes,
  platformRoutes,
  publicSideRoutes,
  worldRoutes,
  shellRoutes,
  noticeRoutes,
  accountRoutes,
  captchaRoutes,
  connectionRoutes,
  updateRoutes,
  commerceRoutes,
  membershipRoutes,
  orderRoutes,
  appProxyRoutes,
  accountDataRoutes,
  commissionRoutes,
].flatMap((group) => Object.values(group) as RouteContract[]);

/**
 * Every control route by "METHOD path": what its body and query take and
 * what it answers. The browser tests' control client is typed from this.
 */
export type ControlRoutes = RouteTable<
  | HostRouteContracts
  | CoreRouteContracts
  | LifecycleRouteContracts
  | PublicInfoRouteContracts
  | PlatformRouteContracts
  | PublicSideRouteContracts
  | WorldRouteContracts
  | ShellRouteContracts
  | NoticeRouteContracts
  | AccountRouteContracts
  | CaptchaRouteContracts
  | ConnectionRouteContracts
  | UpdateRouteContracts
  | CommerceRouteContracts
  | CommissionRouteContracts
  | MembershipRouteContracts
  | OrderRouteContracts
  | AppProxyRouteContracts
  | AccountDataRouteContracts
>;
