/** One-click scenes of the control page: [label, method, path below the prefix, body]. */
export const CONTROL_SCENES: readonly (readonly [string, "POST" | "DELETE", string, unknown])[] = [
  ["App inactive", "POST", "lifecycle", { state: "inactive" }],
  ["App paused", "POST", "lifecycle", { state: "paused" }],
  ["App resumed", "POST", "lifecycle", { state: "resumed" }],
  ["Exit request", "POST", "exit-request", null],
  ["Back button", "POST", "back", null],
  ["Reduced motion on", "POST", "reduced-motion", { reduced: true }],
  ["Reduced motion: web view", "POST", "reduced-motion", { reduced: null }],
  ["Sign in (demo@zqvpn.test)", "POST", "session", { email: "demo@zqvpn.test" }],
  ["Sign out", "DELETE", "session", null],
  [
    "Member with a plan",
    "POST",
    "account-data",
    { planId: 2, usedBytes: 42_949_672_960, balanceCents: 1234, commissionCents: 250 },
  ],
  ["Plan expired", "POST", "account-data", { expired: true }],
  ["No plan", "POST", "account-data", { plan: null }],
  [
    "Account reads fail",
    "POST",
    "answer",
    {
      method: "refreshAccount",
      answer: { error: { code: "HTTP_502", message: "面板暂时无法连接" } },
    },
  ],
  ["Clock +1 hour", "POST", "clock", { advanceMs: 3_600_000 }],
  ["Support replies", "POST", "support/staff-reply", {}],
  ["Support closes the ticket", "POST", "support/staff-close", {}],
  ["Ticket with an unusable id", "POST", "support/seed", { reportedId: "T-unknown" }],
  ["Ticket with 500 messages", "POST", "support/seed", { messages: 500, lastFrom: "staff" }],
  ["Next reply lost", "POST", "support/desk", { lose: { reply: true } }],
  ["Next ticket creation lost", "POST", "support/desk", { lose: { create: true } }],
  ["Ticket list slow (10 s)", "POST", "support/desk", { listDelayMs: 10_000 }],
  ["Ticket list fails twice", "POST", "support/desk", { failLists: 2 }],
  ["Desk answers after 10 s", "POST", "support/desk", { replyDelayMs: 10_000 }],
  ["No group link", "POST", "public/document", { patch: { public_config: { group_url: null } } }],
  [
    "Only the support e-mail",
    "POST",
    "public/document",
    { patch: { public_config: { support_url: null, support_email: "support@zqvpn.test" } } },
  ],
  [
    "No support addresses",
    "POST",
    "public/document",
    { patch: { public_config: { support_url: null, support_email: null } } },
  ],
  ["Diagnostics: shared", "POST", "diagnostics", { status: "shared" }],
  ["Diagnostics: opened", "POST", "diagnostics", { status: "directory_opened" }],
  ["Document valid", "POST", "public/document", { mode: "valid" }],
  ["Document expired", "POST", "public/document", { mode: "expired" }],
  ["Document newer revision", "POST", "public/document", { newer: true }],
  ["Document bad signature", "POST", "public/document", { mode: "badSignature" }],
  ["Publish newer build", "POST", "updates/publish", {}],
  ["Publish required build", "POST", "updates/publish", { required: true }],
  ["Publish corrupt package", "POST", "updates/publish", { scene: "wrongDigest" }],
  ["Publish slow package", "POST", "updates/publish", { scene: "slow" }],
  ["Network unmetered", "POST", "updates/settings", { unmetered: true }],
  ["Installer asks permission", "POST", "updates/settings", { installMode: "permission" }],
  ["Onboarding not done", "POST", "onboarding", { complete: false }],
  ["Apps: slow list (3 s)", "POST", "appproxy/scene", { listDelayMs: 3000 }],
  ["Apps: list fails", "POST", "appproxy/scene", { listFailCode: "LIST_FAILED" }],
  ["Apps: only 20 installed", "POST", "appproxy/scene", { appCount: 20 }],
  ["Apps: save fails", "POST", "appproxy/scene", { saveFailCode: "SAVE_FAILED" }],
  ["LAN: a device asks to join", "POST", "lan/join", { ips: ["192.168.31.57"] }],
  ["LAN: two ask at once", "POST", "lan/join", { ips: ["192.168.31.58", "192.168.31.59"] }],
  ["LAN: device limit full", "POST", "lan/scene", { limit: 1 }],
  ["LAN: addresses change", "POST", "lan/scene", { wifi: "10.0.0.23", hotspot: "192.168.43.1" }],
  ["LAN: no address (hotspot off)", "POST", "lan/scene", { wifi: null, hotspot: null }],
  ["LAN: slow status (3 s)", "POST", "lan/scene", { statusDelayMs: 3000 }],
  ["LAN: status fails", "POST", "lan/scene", { statusFailCode: "LAN_UNAVAILABLE" }],
  ["LAN: hold status replies", "POST", "lan/scene", { holdStatus: true }],
  ["LAN: release held status", "POST", "lan/release-status", null],
  ["Sign-in: plain", "POST", "account/config", { mode: "plain" }],
  ["Sign-in: e-mail first", "POST", "account/config", { mode: "emailFirst" }],
  ["Sign-in: e-mail routing", "POST", "account/config", { mode: "routing" }],
  ["Sign-in: codes to register", "POST", "account/config", { emailVerify: true }],
  ["Sign-in: captcha to register", "POST", "account/config", { captcha: true }],
  ["Sign-in: registration closed", "POST", "account/config", { registrationClosed: true }],
  ["Sign-in: device blocked", "POST", "account/fault", { code: "AUTH_DEVICE_BLOCKED" }],
  ["Captcha: interactive", "POST", "captcha/mode", { mode: "interactive" }],
  ["Captcha: error", "POST", "captcha/mode", { mode: "error" }],
  ["Captcha: never loads", "POST", "captcha/mode", { mode: "never" }],
  ["VPN: device limit on", "POST", "connection/faults", { deviceLimit: { active: true } }],
  [
    "VPN: clock skew +45 s",
    "POST",
    "connection/faults",
    { clockSkew: { active: true, skewSeconds: 45 } },
  ],
  ["VPN: no subscription", "POST", "connection/faults", { noSubscription: true }],
  [
    "VPN: faults off",
    "POST",
    "connection/faults",
    { deviceLimit: { active: false }, clockSkew: { active: false }, noSubscription: null },
  ],
  ["VPN: drop selected line", "POST", "connection/drop-selected", null],
  [
    "VPN: connect refused (NO_SUBSCRIPTION)",
    "POST",
    "answer",
    { method: "connect", answer: { error: { code: "NO_SUBSCRIPTION" } }, times: 1 },
  ],
  ["Orders: pending one paid elsewhere", "POST", "orders/mark", { status: "paid" }],
  ["Orders: pending one cancelled elsewhere", "POST", "orders/mark", { status: "cancelled" }],
  ["Orders: complete at once", "POST", "orders", { completionDelayMs: 0 }],
  [
    "Orders: next checkout fails",
    "POST",
    "answer",
    {
      method: "checkout",
      answer: { error: { code: "PAYMENT_FAILED", message: "支付通道繁忙" } },
      times: 1,
    },
  ],
  [
    "Orders: next checkout slow (5 s)",
    "POST",
    "answer",
    { method: "checkout", answer: { delayMs: 5000 }, times: 1 },
  ],
  ["Commission: withdrawals closed", "POST", "commission/scene", { withdrawClose: 1 }],
  ["Commission: no withdrawal methods", "POST", "commission/scene", { withdrawMethods: [] }],
  [
    "Commission: five withdrawal methods",
    "POST",
    "commission/scene",
    { withdrawMethods: ["支付宝", "USDT-TRC20", "PayPal", "银行卡", "微信"] },
  ],
  [
    "Commission: pending submission",
    "POST",
    "commission/scene",
    { submission: { status: "processing", message: "上一笔提现正在核对" } },
  ],
  ["Commission: settles on reconcile", "POST", "commission/scene", { settleOnReconcile: true }],
  ["Commission: status read fails", "POST", "commission/scene", { statusFails: true }],
  [
    "Commission: records shrink while paging",
    "POST",
    "commission/scene",
    { records: { count: 25, shrinkTo: 12, shrinkAfterReads: 2 } },
  ],
  [
    "Shop: open (40 products)",
    "POST",
    "shop",
    { available: true, productCount: 40, purchasesEnabled: true, cached: false },
  ],
  ["Shop: closed", "POST", "shop", { available: false }],
  ["Shop: purchases paused", "POST", "shop", { purchasesEnabled: false }],
  ["Shop: cached catalogue", "POST", "shop", { cached: true }],
  ["Shop: product 1 price changes", "POST", "shop/price", { id: 1, priceCents: 1990 }],
  ["Shop: slow catalogue (5 s)", "POST", "shop/faults", { catalog: "slow", slowMs: 5000 }],
  ["Shop: catalogue fails", "POST", "shop/faults", { catalog: "fail" }],
  ["Shop: catalogue well again", "POST", "shop/faults", { catalog: "none" }],
  ["Shop: next create reply lost", "POST", "shop/faults", { loseNextCreateReply: true }],
  ["Shop: next fulfilment stuck", "POST", "shop", { nextOutcome: "stuck" }],
  ["Shop: next fulfilment fails (refund)", "POST", "shop", { nextOutcome: "fail" }],
  ["Shop: next fulfilment unconfirmed", "POST", "shop", { nextOutcome: "unconfirmed" }],
  ["Shop: next fulfilment delivered", "POST", "shop", { nextOutcome: "deliver" }],
  ["Dedicated IP: none", "POST", "addons/scene", { scene: "none" }],
  ["Dedicated IP: active", "POST", "addons/scene", { scene: "active" }],
  ["Dedicated IP: renewal due", "POST", "addons/scene", { scene: "renewDue" }],
  ["Dedicated IP: expired (held)", "POST", "addons/scene", { scene: "expired" }],
  ["Dedicated IP: restocking", "POST", "addons/scene", { scene: "restocking" }],
  ["Dedicated IP: Japan out of stock", "POST", "addons/scene", { stock: { JP: false } }],
  ["Dedicated IP: changes used up", "POST", "addons/scene", { scene: "quotaUsed" }],
  ["Dedicated IP: changed too often", "POST", "addons/scene", { scene: "quotaFrequent" }],
  ["Dedicated IP: change reply lost", "POST", "addons/scene", { scene: "replyLost" }],
  ["VPN running", "POST", "connection/running", { running: true }],
  ["Reset scene", "POST", "reset", null],
];

/**
 * The control page: the world as JSON, a few one-click scenes, and every
 * control route with a body editor, so a module's new routes show up here
 * without touching the page. Every button shows the status and reply it got.
 */
export const CONTROL_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZqVPN development host</title>
<link rel="icon" href="data:,">
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { font: 14px/1.45 system-ui, sans-serif; margin: 0; background: #111; color: #ddd; }
  header { padding: 12px 16px; background: #1c1c1c; border-bottom: 1px solid #333; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 320px), 1fr)); gap: 16px; padding: 16px; }
  section { min-width: 0; }
  h1 { font-size: 16px; margin: 0; } h2 { font-size: 14px; margin: 0 0 8px; color: #aaa; }
  pre { background: #0a0a0a; border: 1px solid #333; padding: 10px; overflow: auto; max-height: 70vh; margin: 0; white-space: pre-wrap; word-break: break-all; }
  button { background: #2a2a2a; color: #eee; border: 1px solid #444; border-radius: 6px; padding: 4px 10px; cursor: pointer; margin: 2px; font: inherit; }
  button:hover { background: #333; }
  .route { border: 1px solid #2a2a2a; border-radius: 8px; padding: 8px; margin-bottom: 8px; }
  .route code { color: #9cdcfe; word-break: break-all; } .summary { color: #999; font-size: 12px; margin: 4px 0; overflow-wrap: anywhere; }
  textarea, input { display: block; width: 100%; background: #0a0a0a; color: #ddd; border: 1px solid #333; border-radius: 6px; padding: 6px 8px; font: 12px ui-monospace, monospace; margin: 4px 0; }
  textarea { min-height: 2.5em; resize: vertical; }
  textarea:focus, input:focus { outline: 1px solid #4a7bd0; border-color: #4a7bd0; }
  ::placeholder { color: #666; }
  .reply { font: 12px ui-monospace, monospace; white-space: pre-wrap; overflow-wrap: anywhere; color: #b5cea8; }
  .reply.failed { color: #f48771; }
  /* Stays in view over the scene buttons however far down the one pressed sits. */
  #scene-reply { position: sticky; top: 0; z-index: 1; background: #111; margin: 0 0 6px; padding: 4px 0; min-height: 1.45em; border-bottom: 1px solid #333; }
  #links { margin: 0 0 12px; padding-left: 18px; overflow-wrap: anywhere; }
  #links a { color: #9cdcfe; }
</style>
</head>
<body>
<header><h1>ZqVPN development host</h1></header>
<main>
  <section>
    <h2>Links the application opened</h2>
    <ol id="links" reversed><li class="summary">none yet</li></ol>
    <h2>Scenes</h2>
    <div id="scene-reply" class="reply" role="status"></div>
    <div id="scenes"></div>
    <h2 style="margin-top:12px">World <button id="refresh">refresh</button></h2>
    <pre id="state">…</pre>
  </section>
  <section>
    <h2>Control routes</h2>
    <div id="routes"></div>
  </section>
</main>
<script>
  const scenes = ${JSON.stringify(CONTROL_SCENES)};
  async function send(method, path, body) {
    const init = { method, headers: {} };
    if (method !== "GET" && method !== "DELETE") {
      init.headers["content-type"] = "application/json";
      init.body = body === null || body === undefined ? "" : JSON.stringify(body);
    }
    const response = await fetch(path, init);
    const text = await response.text();
    return { ok: response.ok, text: response.status + " " + text };
  }
  function show(target, result) {
    target.textContent = result.text;
    target.classList.toggle("failed", !result.ok);
  }
  async function refresh() {
    const response = await fetch("/_control/state");
    const state = await response.json();
    document.getElementById("state").textContent = JSON.stringify(state, null, 2);
    // What a system browser or mail application would have been handed, newest first.
    const opened = (state.modules && state.modules.publicInfo && state.modules.publicInfo.openedUrls) || [];
    const links = document.getElementById("links");
    if (links.dataset.count === String(opened.length)) return;
    links.dataset.count = String(opened.length);
    links.replaceChildren(...opened.slice().reverse().map((url) => {
      const item = document.createElement("li");
      const link = document.createElement("a");
      // The host only records https: and mailto: addresses.
      link.href = url;
      link.textContent = url;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      item.append(link);
      return item;
    }));
    if (opened.length === 0) links.innerHTML = '<li class="summary">none yet</li>';
  }
  function button(label, onClick) {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = label;
    b.addEventListener("click", onClick);
    return b;
  }
  const sceneReply = document.getElementById("scene-reply");
  for (const [label, method, path, body] of scenes) {
    document.getElementById("scenes").append(button(label, async () => {
      try {
        const result = await send(method, "/_control/" + path, body);
        show(sceneReply, { ok: result.ok, text: label + ": " + result.text });
        await refresh();
      } catch (error) { show(sceneReply, { ok: false, text: label + ": " + String(error) }); }
    }));
  }
  document.getElementById("refresh").addEventListener("click", refresh);
  fetch("/_control/routes").then((r) => r.json()).then((routes) => {
    const list = document.getElementById("routes");
    for (const route of routes) {
      const box = document.createElement("div");
      box.className = "route";
      const title = document.createElement("div");
      title.innerHTML = "<code></code>";
      title.firstChild.textContent = route.method + " " + route.path;
      const summary = document.createElement("div");
      summary.className = "summary";
      summary.textContent = route.summary;
      const reply = document.createElement("div");
      reply.className = "reply";
      box.append(title, summary);
      let editor = null;
      if (route.method === "POST" || route.method === "PUT") {
        editor = document.createElement("textarea");
        editor.placeholder = "JSON body";
        editor.setAttribute("aria-label", route.method + " " + route.path + " body");
        box.append(editor);
      }
      let query = null;
      if (route.method === "GET" || route.method === "DELETE") {
        query = document.createElement("input");
        query.placeholder = "query, e.g. method=state";
        query.setAttribute("aria-label", route.method + " " + route.path + " query");
        box.append(query);
      }
      box.append(button("send", async () => {
        try {
          const body = editor && editor.value.trim() ? JSON.parse(editor.value) : null;
          const path = route.path + (query && query.value ? "?" + query.value : "");
          show(reply, await send(route.method, path, body));
          await refresh();
        } catch (error) { show(reply, { ok: false, text: String(error) }); }
      }), reply);
      list.append(box);
    }
  });
  refresh();
  // Follows what the application does meanwhile (a link opened, a call made).
  setInterval(() => { if (!document.hidden) refresh().catch(() => {}); }, 2000);
</script>
</body>
</html>
`;
