import { useContext, useEffect } from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { color } from "../../ui/theme/tokens";
import { AddonSectionContext, type AddonSectionView } from "./addon-section-context";

function AddonSectionUnavailable() {
  useEffect(
    () => reportUnexpected(new Error("No add-on list was provided"), "membership page"),
    [],
  );
  return <p style={{ fontSize: 14, color: color.textSecondary }}>增值服务暂时无法显示</p>;
}

const unavailable: AddonSectionView = () => <AddonSectionUnavailable />;

/** The add-ons section the root gave, else a line saying it cannot be shown. */
export function useAddonSection(): AddonSectionView {
  return useContext(AddonSectionContext) ?? unavailable;
}
