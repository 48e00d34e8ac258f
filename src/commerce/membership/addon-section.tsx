import { createContext, useEffect, type ReactNode } from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { color } from "../../ui/theme/tokens";

/** Builds the membership page's add-ons section; the composition gives it, bound to its controller. */
export type AddonSectionView = (currencySymbol: string) => ReactNode;

function AddonSectionUnavailable() {
  useEffect(
    () => reportUnexpected(new Error("No add-on list was provided"), "membership page"),
    [],
  );
  return <p style={{ fontSize: 14, color: color.textSecondary }}>增值服务暂时无法显示</p>;
}

/**
 * The add-on list lives with the dedicated IP, which opens commerce pages
 * itself: the root hands it in here, so the two folders do not import each other.
 */
export const AddonSectionContext = createContext<AddonSectionView>(() => (
  <AddonSectionUnavailable />
));
