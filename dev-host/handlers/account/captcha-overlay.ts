import { randomBytes } from "node:crypto";
import * as v from "valibot";
import { TURNSTILE_EVENT_CHANNEL, TURNSTILE_OVERLAY_CHANNEL } from "../../../src/host-api/channels";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf, type ControlRoute } from "../../control/route";
import { channelHandler, readArgs } from "../../handler-args";
import type { ChannelHandler } from "../../host-dispatch";
import type { DevHostContext } from "../../host-module";

/** "scripted": the host itself answers at once, with no page (unit tests, the bench). */
export const CAPTCHA_MODES = [
  "pass",
  "interactive",
  "error",
  "expire",
  "never",
  "scripted",
] as const;
export type CaptchaMode = (typeof CAPTCHA_MODES)[number];

export interface OverlayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayView {
  /** Changes with every new page; a "show" with the same nonce keeps the page and moves it. */
  pageId: number;
  nonce: string;
  rect: OverlayRect;
}

export interface OverlayState {
  mode: CaptchaMode;
  expireAfterMs: number;
  shown: OverlayView | null;
}

const CAPTCHA_MESSAGE_TYPES = [
  "loaded",
  "interactive",
  "verifying",
  "verified",
  "expired",
  "error",
];

export const captchaRoutes = {
  overlay: route<OverlayState>()({
    method: "GET",
    path: "captcha/overlay",
    summary: "the captcha view over the application: its page, nonce and rectangle, and the mode",
  }),
  mode: route<OverlayState>()({
    method: "POST",
    path: "captcha/mode",
    summary:
      '{"mode": "pass" | "interactive" | "error" | "expire" | "never" | "scripted", "expireAfterMs"?} how the captcha page behaves',
    body: v.strictObject({
      mode: v.picklist(CAPTCHA_MODES),
      expireAfterMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
    }),
  }),
  message: route<{ delivered: boolean }>()({
    method: "POST",
    path: "captcha/message",
    summary:
      '{"nonce", "type"} a message of the captcha page, passed to the application as the native host does',
    body: v.strictObject({ nonce: v.string(), type: v.picklist(CAPTCHA_MESSAGE_TYPES) }),
  }),
};
export type CaptchaRouteContracts = ContractsOf<typeof captchaRoutes>;

/**
 * The development host's captcha view: the application asks for it with
 * "show" (a rectangle in device pixels) and "hide"; a script of the host's
 * own in the page draws it and posts the page's messages back, which reach
 * the application over "zq/turnstile/-1" exactly as a native host sends
 * them. Tokens it mints are checked once by the account service.
 */
export class CaptchaOverlay {
  private state: OverlayState = { mode: "pass", expireAfterMs: 5000, shown: null };
  private nextPageId = 1;
  private readonly tokens = new Set<string>();
  readonly events: { type: string; at: number }[] = [];

  constructor(private readonly ctx: DevHostContext) {}

  get view(): OverlayView | null {
    return this.state.shown;
  }

  readonly channel: ChannelHandler = channelHandler(TURNSTILE_OVERLAY_CHANNEL, {
    show: (args) => {
      const a = readArgs(args);
      const nonce = a.string("nonce");
      const rect = {
        x: a.integer("x", -1e6, 1e6),
        y: a.integer("y", -1e6, 1e6),
        width: a.integer("width", 0, 1e6),
        height: a.integer("height", 0, 1e6),
      };
      const shown = this.state.shown;
      // The same session's nonce only moves the view; its page keeps its state.
      const moved = shown !== null && shown.nonce === nonce;
      const pageId = moved ? shown.pageId : this.nextPageId++;
      this.state = { ...this.state, shown: { pageId, nonce, rect } };
      if (!moved && this.state.mode === "scripted") this.script(nonce);
      return null;
    },
    hide: () => {
      this.state = { ...this.state, shown: null };
      return null;
    },
  });

  /** Whether the token was minted here and not used before; it is used up. */
  redeem(token: string): boolean {
    return this.tokens.delete(token);
  }

  private async deliver(nonce: string, type: string): Promise<boolean> {
    // Messages of a view that is gone (or replaced) are dropped, as a closed web view sends none.
    if (this.state.shown?.nonce !== nonce) return false;
    const message: PlainMap = { nonce, type };
    if (type === "verified") {
      const token = `dev.${randomBytes(24).toString("base64url")}`;
      this.tokens.add(token);
      message.token = token;
    }
    this.events.push({ type, at: this.ctx.clock.now() });
    await this.ctx.callApp(TURNSTILE_EVENT_CHANNEL, "event", message);
    return true;
  }

  /** The page's messages of a check that passes at once, sent after the "show" was answered. */
  private script(nonce: string): void {
    setTimeout(() => {
      void (async () => {
        for (const type of ["loaded", "verified"]) {
          if (!(await this.deliver(nonce, type).catch(() => false))) return;
        }
      })();
    }, 0);
  }

  routes(): ControlRoute[] {
    return [
      implement(captchaRoutes.overlay, () => this.state),
      implement(captchaRoutes.mode, ({ body }) => {
        this.state = {
          ...this.state,
          mode: body.mode,
          expireAfterMs: body.expireAfterMs ?? this.state.expireAfterMs,
        };
        return this.state;
      }),
      implement(captchaRoutes.message, async ({ body }) => ({
        delivered: await this.deliver(body.nonce, body.type),
      })),
    ];
  }

  describe(): unknown {
    const shown = this.state.shown;
    return {
      mode: this.state.mode,
      expireAfterMs: this.state.expireAfterMs,
      shown: shown ? { pageId: shown.pageId, rect: shown.rect } : null,
      unusedTokens: this.tokens.size,
      events: this.events.slice(-20),
    };
  }

  reset(): void {
    this.state = { mode: "pass", expireAfterMs: 5000, shown: null };
    this.tokens.clear();
    this.events.length = 0;
  }
}

/**
 * The script the development host adds to the page it serves (never to the
 * build): it polls the view's state and draws the host's own captcha page at
 * the rectangle, in the mode the control API set. No outside script is
 * loaded.
 */
export const CAPTCHA_OVERLAY_SCRIPT = `(() => {
  const base = "/_control/captcha/";
  let current = null;
  const post = (nonce, type) =>
    fetch(base + "message", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nonce, type }),
    }).catch(() => {});
  const remove = () => {
    if (!current) return;
    for (const t of current.timers) clearTimeout(t);
    current.el.remove();
    current = null;
  };
  const later = (ms, fn) => current.timers.push(setTimeout(fn, ms));
  const create = (state) => {
    const el = document.createElement("div");
    el.setAttribute("data-testid", "dev-captcha");
    el.setAttribute("role", "group");
    el.setAttribute("aria-label", "安全验证");
    el.style.cssText = "position:fixed;z-index:2147483647;box-sizing:border-box;display:flex;" +
      "align-items:center;justify-content:center;gap:10px;background:#1e1e1e;color:#e0e0e0;" +
      "font:13px sans-serif;border:1px solid #333;border-radius:8px;overflow:hidden";
    document.body.append(el);
    current = { pageId: state.shown.pageId, nonce: state.shown.nonce, el, timers: [] };
    const nonce = state.shown.nonce;
    const status = document.createElement("span");
    el.append(status);
    if (state.mode === "never") { status.textContent = "正在加载…"; return; }
    post(nonce, "loaded");
    if (state.mode === "pass") {
      status.textContent = "正在验证…";
      later(250, () => { status.textContent = "验证成功"; post(nonce, "verified"); });
    } else if (state.mode === "error") {
      status.textContent = "验证出错";
      later(250, () => post(nonce, "error"));
    } else if (state.mode === "expire") {
      status.textContent = "验证成功";
      later(250, () => post(nonce, "verified"));
      later(250 + state.expireAfterMs, () => { status.textContent = "验证已过期"; post(nonce, "expired"); });
    } else {
      const label = document.createElement("label");
      const box = document.createElement("input");
      box.type = "checkbox";
      label.append(box, " 确认你是真人");
      status.replaceWith(label);
      post(nonce, "interactive");
      box.addEventListener("change", () => {
        box.disabled = true;
        post(nonce, "verifying");
        later(200, () => post(nonce, "verified"));
      });
    }
  };
  const place = (rect) => {
    const r = window.devicePixelRatio || 1;
    const s = current.el.style;
    s.left = rect.x / r + "px";
    s.top = rect.y / r + "px";
    s.width = rect.width / r + "px";
    s.height = rect.height / r + "px";
  };
  const apply = (state) => {
    if (!state.shown || state.mode === "scripted") { remove(); return; }
    if (!current || current.pageId !== state.shown.pageId) { remove(); create(state); }
    place(state.shown.rect);
  };
  const poll = async () => {
    try {
      const response = await fetch(base + "overlay", { cache: "no-store" });
      if (response.ok) apply(await response.json());
    } catch {}
    setTimeout(poll, 100);
  };
  poll();
})();`;
