/*
 * Fills the shared page layout with a 4:3 picture and a text about the permissions. It holds no
 * state and requests nothing itself: the requests start from the flow state's next() on the last
 * page.
 */
import { assetUrl } from "../../ui/asset-url";
import { color } from "../../ui/theme/tokens";
import { OnboardingPage } from "./OnboardingPage";

export function OnboardingPermissionPage() {
  return (
    <OnboardingPage title="开启权限">
      <div
        style={{
          aspectRatio: "4 / 3",
          borderRadius: 12,
          overflow: "hidden",
          background: `url("${assetUrl("assets/onboarding/artwork_notification.png")}") center / cover no-repeat`,
        }}
      />
      <p
        style={{
          margin: "24px 0 0",
          fontSize: 14,
          color: color.whiteMuted,
          textAlign: "center",
        }}
      >
        首次连接需要 VPN 权限；通知权限用于发送连接与安全提醒。
      </p>
    </OnboardingPage>
  );
}
