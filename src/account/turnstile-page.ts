import { ReplyFormatError } from "../core/json-decode";
import { hasStrictHost, tryParseUri } from "../public_info/public-address";

/**
 * A captcha setting the service sent is unusable. A format error without a
 * code: pages show the generic retry text for it.
 */
export class VerificationConfigError extends ReplyFormatError {
  constructor(message: string) {
    super(message);
    this.name = "VerificationConfigError";
  }
}

const ACTION = /^[A-Za-z0-9_-]{1,32}$/;
const CDATA = /^[A-Za-z0-9_-]{1,255}$/;
const SITE_KEY = /^[A-Za-z0-9_-]{1,256}$/;
const NONCE = /^[a-f0-9]{48}$/;
const CONFIG_TEXT = "安全验证配置无效";

/** The captcha service's script for explicit rendering. */
export const TURNSTILE_SCRIPT_URL =
  "https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit";

export function checkChallengeParams(action: string, cData: string): void {
  if ((action !== "" && !ACTION.test(action)) || (cData !== "" && !CDATA.test(cData))) {
    throw new VerificationConfigError(CONFIG_TEXT);
  }
}

/**
 * The origin the captcha page is loaded under: http or https with a host and
 * nothing else, written as https with path "/" (a port is dropped).
 */
export function normalizeVerificationOrigin(text: string): string {
  const uri = tryParseUri(text);
  if (
    uri === null ||
    (uri.scheme !== "https" && uri.scheme !== "http") ||
    // Strict host: "http://256" would be an address to the web view, a name to this check.
    !hasStrictHost(uri, text) ||
    uri.userInfo !== null ||
    uri.query !== null ||
    uri.fragment !== null ||
    (uri.path !== "/" && uri.path !== "")
  ) {
    throw new VerificationConfigError("安全验证域名配置无效");
  }
  return `https://${uri.ipLiteral ? `[${uri.host}]` : uri.host}/`;
}

/** A value as a JSON string literal that is also safe inside a script element. */
function literal(value: string): string {
  return JSON.stringify(value)
    .replaceAll("<", "\\u003c")
    .replaceAll(">", "\\u003e")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
}

/** The captcha page the native overlay loads under the service's origin. */
export function buildTurnstilePage(
  compact: boolean,
  nonce: string,
  siteKey: string,
  options: { action?: string; cData?: string } = {},
): string {
  const action = options.action ?? "";
  const cData = options.cData ?? "";
  checkChallengeParams(action, cData);
  if (!SITE_KEY.test(siteKey) || !NONCE.test(nonce)) throw new VerificationConfigError(CONFIG_TEXT);
  const widgetOptions = [
    `sitekey: ${literal(siteKey)}`,
    ...(action !== "" ? [`action: ${literal(action)}`] : []),
    ...(cData !== "" ? [`cData: ${literal(cData)}`] : []),
    `theme: 'dark'`,
    `size: ${compact ? "'compact'" : "'flexible'"}`,
    `appearance: 'always'`,
    `language: 'zh-cn'`,
    `callback: function (token) { send('verified', token); }`,
    `'before-interactive-callback': function () { send('interactive'); }`,
    `'after-interactive-callback': function () { send('verifying'); }`,
    `'expired-callback': function () { send('expired'); }`,
    `'timeout-callback': function () { send('error'); }`,
    `'error-callback': function () { send('error'); return true; }`,
  ].join(",\n        ");
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; padding: 0; background: #1e1e1e; color: #e0e0e0; overflow: hidden; }
#widget { width: 100%; display: flex; justify-content: center; align-items: center; min-height: 64px; }
</style>
<script src=${literal(TURNSTILE_SCRIPT_URL)} async defer></script>
</head>
<body>
<div id="widget"></div>
<script>
(function () {
  const attempt = ${literal(nonce)};
  function send(type, token) {
    const message = { nonce: attempt, type: type };
    if (token !== undefined) message.token = token;
    if (window.ZqChallenge) window.ZqChallenge.postMessage(JSON.stringify(message));
    else if (window.chrome && window.chrome.webview) window.chrome.webview.postMessage(message);
  }
  let started = false;
  let tries = 0;
  let failed = false;
  function render() {
    if (started || failed) return;
    if (!window.turnstile) {
      tries += 1;
      if (tries > 100) { failed = true; send('error'); return; }
      setTimeout(render, 300);
      return;
    }
    started = true;
    try {
      window.turnstile.render('#widget', {
        ${widgetOptions}
      });
      send('loaded');
    } catch (e) {
      send('error');
    }
  }
  window.addEventListener('load', render);
  render();
})();
</script>
</body>
</html>
`;
}
