/**
 * Channels of the platform services between the web view and its host, beside
 * the application's own "zq/native". The host transport contract in the
 * README describes each call.
 */

/** Host to application: "state" (a lifecycle state name), "exitRequest" (answered "exit" or "cancel"). */
export const LIFECYCLE_CHANNEL = "zq/lifecycle";

/** Host to application: "set" with true or false (the host's setting) or null (follow the web view). */
export const REDUCED_MOTION_CHANNEL = "zq/reduced-motion";

/**
 * Both ways: the HTTP transport and the file store run in the host. The
 * application calls "http.*" and "file.*"; the host streams response bodies
 * back with "http.chunk", "http.end" and "http.error".
 */
export const PLATFORM_CHANNEL = "zq/platform";

/** Host to application: "back" when the system back button is pressed; answered true when a route took it. */
export const NAVIGATION_CHANNEL = "zq/navigation";
