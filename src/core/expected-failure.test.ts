/*
 * Checks the line between failures the controller plans for, which stay silent, and faults in the
 * application's code, which reach the reporter with their place. A collecting reporter stands in
 * for the real one while the test runs.
 */
import { describe, expect, it } from "vitest";
import {
  BridgeError,
  ChannelClosedError,
  MissingImplementationError,
} from "../platform/bridge-error";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { reportIfUnexpected } from "./expected-failure";
import { ReplyFormatError } from "./json-decode";
import { StateError } from "./state-error";

describe("reportIfUnexpected", () => {
  it("reports only failures nobody planned for", () => {
    const reports: [unknown, string][] = [];
    // The restore function runs in finally, so a failed expectation does not leave this collector
    // installed.
    const restore = setUnexpectedReporter((error, where) => reports.push([error, where]));
    try {
      for (const planned of [
        new BridgeError("HTTP_500"),
        new MissingImplementationError("zq/native", "state"),
        new ChannelClosedError("gone"),
        new ReplyFormatError("Reply is not a map"),
        new StateError("Session changed"),
      ]) {
        reportIfUnexpected(planned, "test");
      }
      expect(reports).toEqual([]);
      const bug = new TypeError("x is not a function");
      reportIfUnexpected(bug, "sync");
      // A thrown string is an instance of no planned class, so it is reported unchanged.
      reportIfUnexpected("thrown text", "tick");
      expect(reports).toEqual([
        [bug, "sync"],
        ["thrown text", "tick"],
      ]);
    } finally {
      restore();
    }
  });
});
