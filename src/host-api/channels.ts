/**
 * The named channels between the web view and its host. The host transport
 * contract in the README describes each call.
 */

/** Application to host: the application's own methods (panel, account, connection). */
export const NATIVE_CHANNEL = "zq/native";

/**
 * Both ways: the HTTP transport and the file store run in the host. The
 * application calls "http.*" and "file.*"; the host reports the connection
 * and streams response bodies back with "http.connected", "http.chunk",
 * "http.end" and "http.error".
 */
export const PLATFORM_CHANNEL = "zq/platform";

/** Host to application: "state" (a lifecycle state name), "exitRequest" (answered "exit" or "cancel"). */
export const LIFECYCLE_CHANNEL = "zq/lifecycle";

/** Host to application: "back" when the system back button is pressed; answered true when a route took it. */
export const NAVIGATION_CHANNEL = "zq/navigation";

/** Host to application: "set" with true or false (the host's setting) or null (follow the web view). */
export const REDUCED_MOTION_CHANNEL = "zq/reduced-motion";

/** Host to application: "event" with each message of the captcha page, decoded into a map. */
export const TURNSTILE_EVENT_CHANNEL = "zq/turnstile/-1";

/** Application to host: "show" and "hide" the native captcha view over the web view. */
export const TURNSTILE_OVERLAY_CHANNEL = "zq/turnstile-overlay";

/** Application to host, desktop builds only: the core service's "close" and "probeCancel". */
export const MAC_CORE_CHANNEL = "zq/mac/core";
