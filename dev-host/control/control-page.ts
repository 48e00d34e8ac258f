/**
 * The control page: the world as JSON, a few one-click scenes, and every
 * control route with a body editor, so a module's new routes show up here
 * without touching the page.
 */
export const CONTROL_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>ZqVPN development host</title>
<style>
  body { font: 14px/1.45 system-ui, sans-serif; margin: 0; background: #111; color: #ddd; }
  header { padding: 12px 20px; background: #1c1c1c; border-bottom: 1px solid #333; }
  main { display: grid; grid-template-columns: minmax(320px, 1fr) minmax(320px, 1fr); gap: 16px; padding: 16px 20px; }
  h1 { font-size: 16px; margin: 0; } h2 { font-size: 14px; margin: 0 0 8px; color: #aaa; }
  pre { background: #0a0a0a; border: 1px solid #333; padding: 10px; overflow: auto; max-height: 70vh; margin: 0; white-space: pre-wrap; word-break: break-all; }
  button { background: #2a2a2a; color: #eee; border: 1px solid #444; border-radius: 6px; padding: 4px 10px; cursor: pointer; margin: 2px; }
  button:hover { background: #333; }
  .route { border: 1px solid #2a2a2a; border-radius: 8px; padding: 8px; margin-bottom: 8px; }
  .route code { color: #9cdcfe; } .summary { color: #999; font-size: 12px; margin: 4px 0; }
  textarea { width: 100%; box-sizing: border-box; background: #0a0a0a; color: #ddd; border: 1px solid #333; font: 12px monospace; min-height: 2.5em; }
  .reply { font: 12px monospace; color: #b5cea8; white-space: pre-wrap; }
</style>
</head>
<body>
<header><h1>ZqVPN development host</h1></header>
<main>
  <section>
    <h2>Scenes</h2>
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
  const scenes = [
    ["App inactive", "POST", "/_control/lifecycle", { state: "inactive" }],
    ["App paused", "POST", "/_control/lifecycle", { state: "paused" }],
    ["App resumed", "POST", "/_control/lifecycle", { state: "resumed" }],
    ["Exit request", "POST", "/_control/exit-request", null],
    ["Sign in (snapshot)", "POST", "/_control/snapshot", { patch: { authenticated: true, sessionRevision: "dev-1" } }],
    ["Diagnostics: shared", "POST", "/_control/diagnostics", { status: "shared" }],
    ["Diagnostics: opened", "POST", "/_control/diagnostics", { status: "directory_opened" }],
    ["Back button", "POST", "/_control/back", null],
    ["Reduced motion on", "POST", "/_control/reduced-motion", { reduced: true }],
    ["Reduced motion: web view", "POST", "/_control/reduced-motion", { reduced: null }],
    ["Document valid", "POST", "/_control/public/document", { mode: "valid" }],
    ["Document expired", "POST", "/_control/public/document", { mode: "expired" }],
    ["Document newer revision", "POST", "/_control/public/document", { mode: "newer" }],
    ["Document bad signature", "POST", "/_control/public/document", { mode: "badSignature" }],
    ["Onboarding not done", "POST", "/_control/onboarding", { complete: false }],
    ["Reset scene", "POST", "/_control/reset", null],
  ];
  async function send(method, path, body) {
    const init = { method, headers: {} };
    if (method !== "GET" && method !== "DELETE") {
      init.headers["content-type"] = "application/json";
      init.body = body === null || body === undefined ? "" : JSON.stringify(body);
    }
    const response = await fetch(path, init);
    const text = await response.text();
    return response.status + " " + text;
  }
  async function refresh() {
    const response = await fetch("/_control/state");
    document.getElementById("state").textContent = JSON.stringify(await response.json(), null, 2);
  }
  function button(label, onClick) {
    const b = document.createElement("button");
    b.textContent = label;
    b.addEventListener("click", onClick);
    return b;
  }
  for (const [label, method, path, body] of scenes) {
    document.getElementById("scenes").append(button(label, async () => { await send(method, path, body); await refresh(); }));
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
        box.append(editor);
      }
      let query = null;
      if (route.method === "GET" || route.method === "DELETE") {
        query = document.createElement("input");
        query.placeholder = "query, e.g. method=state";
        box.append(query);
      }
      box.append(button("send", async () => {
        try {
          const body = editor && editor.value.trim() ? JSON.parse(editor.value) : null;
          const path = route.path + (query && query.value ? "?" + query.value : "");
          reply.textContent = await send(route.method, path, body);
          await refresh();
        } catch (error) { reply.textContent = String(error); }
      }), reply);
      list.append(box);
    }
  });
  refresh();
</script>
</body>
</html>
`;
