/** The dedicated IP entry card's place in the me tab's menu card: it draws nothing yet. */
export function DedicatedIpEntryCardStandIn() {
  return <span hidden data-testid="dedicated-ip-entry-card" />;
}
