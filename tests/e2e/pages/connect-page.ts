/*
 * Locates the connect tab and the line page reached from it, as two classes over the same browser
 * page. Neither holds any state beyond that page, so locators stay usable after the screen
 * redraws. Moving between the two screens is left to the caller.
 */
import type { Page } from "@playwright/test";

/** The connect tab. */
export class ConnectScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("connect-page");
  }

  get button() {
    return this.page.getByTestId("connect-button");
  }

  /** The status the title is switching to (the text itself follows 150 ms later). */
  get status() {
    return this.page.getByTestId("connection-status");
  }

  get statusText() {
    return this.page.getByTestId("connection-status-text");
  }

  get capsule() {
    return this.page.getByTestId("node-capsule");
  }

  get capsuleLabel() {
    return this.page.getByTestId("node-capsule-label");
  }

  /**
   * The key is the whole test id here, with no prefix added.
   */
  note(key: "line-unreachable" | "knock-clock" | "device-limit") {
    return this.page.getByTestId(key);
  }

  get accessPrompt() {
    return this.page.getByTestId("access-prompt");
  }
}

/** The line page "节点选择". */
export class NodeSelectionScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("node-selection-page");
  }

  row(key: string) {
    return this.page.getByTestId(`node-row-${key}`);
  }

  latency(key: string) {
    return this.page.getByTestId(`node-latency-${key}`);
  }

  checkMark(key: string) {
    return this.page.getByTestId(`node-selected-${key}`);
  }

  mode(mode: "rule" | "apps" | "global") {
    return this.page.getByTestId(`connection-mode-${mode}`);
  }

  get highlight() {
    return this.page.getByTestId("connection-mode-highlight");
  }

  /**
   * Takes the last match, so the lookup still yields one element while more than one summary is in
   * the document.
   */
  get summary() {
    return this.page.getByTestId("connection-mode-summary").last();
  }

  get measureButton() {
    return this.page.getByTestId("measure-nodes");
  }

  get progress() {
    return this.page.getByTestId("node-probe-progress");
  }

  /**
   * Searched across the document, so a click needs exactly one accessible button whose name
   * contains this label.
   */
  get back() {
    return this.page.getByRole("button", { name: "返回" });
  }
}
