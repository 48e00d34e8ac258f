/*
 * Checks the test equipment itself: that the application reaches the development host, that the
 * build contains no signing or TLS private key, that the control page works on a phone, and that
 * the accessibility check can still find a fault. Some tests use the browser; others speak to the
 * host directly over a WebSocket, wrapped in the `FrameChannel` from the platform sources. The
 * last group covers how a call the host does not simulate decides a test's result.
 */
import { expect, test } from "@playwright/test";
import WebSocket from "ws";
import { FrameChannel } from "../../src/platform/frame-channel";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ControlPage } from "./pages/control-page";
import { rootScreens } from "./pages/root-screens";
import { seriousFindings } from "./support/accessibility";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

test("the application loads from the development host and opens the host socket", async ({
  page,
}) => {
  await page.goto(host().appUrl);
  await expect(rootScreens(page).firstScreen).toBeVisible();
  // The first screen can be visible before the socket is counted, hence the poll. Exactly one
  // connection is expected, so a second socket from the same page fails too.
  await expect
    .poll(async () => ((await control().state()).host as { connections: number }).connections)
    .toBe(1);
});

test("the build carries the trusted public key and never a private key", async () => {
  const { secretKey } = JSON.parse(
    await readFile(join(host().dataDir, "signing-key.json"), "utf8"),
  ) as { secretKey: string };
  const caDir = join(host().dataDir, "ca");
  // A stretch from the middle of each PEM key's body: past the fixed ASN.1 prefix, within one line.
  const pemBodies = await Promise.all(
    ["ca-key.pem", "server-key.pem"].map(async (name) =>
      (await readFile(join(caDir, name), "utf8"))
        .split("\n")
        .filter((line) => line !== "" && !line.startsWith("-----"))
        .join(""),
    ),
  );
  const build = host().appDir;
  const files = (await readdir(build, { recursive: true, withFileTypes: true })).filter((entry) =>
    entry.isFile(),
  );
  // Latin-1 maps one byte to one character, so binary files can be searched for ASCII text without
  // decoding errors.
  const everything = (
    await Promise.all(files.map((entry) => readFile(join(entry.parentPath, entry.name), "latin1")))
  ).join("\n");
  const publicKey = host().deployment.trustedPublicKeys.primary ?? "";
  // 43 Base64 characters and one "=" encode 32 bytes. The shape is checked first because a missing
  // key becomes an empty text, which any build would "contain".
  expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(everything).toContain(publicKey);
  expect(everything).not.toContain(secretKey);
  // The same secret written as hex would slip past the Base64 search, so both spellings are looked
  // for.
  expect(everything).not.toContain(Buffer.from(secretKey, "base64").toString("hex"));
  for (const body of pemBodies) {
    // More than 80 characters guarantee a full sample of 40 from the middle on: a body of 120 is
    // sampled from 60 to 100.
    expect(body.length).toBeGreaterThan(80);
    expect(everything).not.toContain(body.slice(body.length >> 1, (body.length >> 1) + 40));
  }
});

test.describe("the control page", () => {
  test("fits a phone, matches its dark theme and asks for nothing that is not there", async ({
    page,
  }, testInfo) => {
    const missing: string[] = [];
    // Registered before the page is opened, so that failed requests of the first load are
    // collected as well.
    page.on("response", (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    // Inside these tests `control` is the page object and hides the host accessor of the same
    // name.
    const control = new ControlPage(page);
    await control.open(host().appUrl);
    await page.screenshot({ path: testInfo.outputPath("control-390x844.png"), fullPage: true });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
    const background = await control.routeInputs
      .first()
      .evaluate((input) => getComputedStyle(input).backgroundColor);
    // White is what a browser gives an unstyled input in a light scheme, so it would show that the
    // dark theme missed the fields.
    expect(background).not.toBe("rgb(255, 255, 255)");
    expect(missing).toEqual([]);
  });

  test("scene buttons show the reply or the refusal they got", async ({ page }) => {
    const control = new ControlPage(page);
    await control.open(host().appUrl);
    await control.scene("Document newer revision").click();
    await expect(control.sceneReply).toContainText(/Document newer revision: 200 \{"revision":\d+/);
    // No application is open in this page: the host says so instead of failing.
    await control.scene("Exit request").click();
    await expect(control.sceneReply).toContainText("Exit request: 409");
  });

  test("at 390 px a scene's reply is in view beside the buttons, wherever the one pressed sits", async ({
    page,
  }) => {
    const control = new ControlPage(page);
    await control.open(host().appUrl);
    for (const label of ["Document newer revision", "Reset scene"]) {
      await control.scene(label).click();
      await expect(control.sceneReply).toContainText(`${label}: 200`);
      await expect(control.sceneReply).toBeInViewport();
      await expect(control.scene(label)).toBeInViewport();
    }
  });

  test("lists the links the application opened, to follow from there", async ({ page }) => {
    // The link is opened over a bare channel that is closed before the control page loads, so the
    // host has to remember it beyond the connection.
    const { channel, close } = await appChannel();
    await channel.invoke("zq/native", "openPublicUrl", { url: "https://www.zqvpn.test/help" });
    close();
    const control = new ControlPage(page);
    await control.open(host().appUrl);
    const link = page.getByRole("link", { name: "https://www.zqvpn.test/help" });
    await expect(link).toHaveAttribute("href", "https://www.zqvpn.test/help");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  });
});

/** A channel to the host as the application's web binding opens one. */
async function appChannel(): Promise<{ channel: FrameChannel; close: () => void }> {
  const { appUrl } = host();
  // Replacing just the "http" prefix turns "https" into "wss" as well. The origin loses its
  // trailing slash because browsers send it without one.
  const ws = new WebSocket(new URL("zq-host", appUrl.replace(/^http/, "ws")), {
    origin: appUrl.replace(/\/$/, ""),
  });
  const channel = new FrameChannel({ send: (bytes) => ws.send(bytes) });
  ws.on("message", (data: Buffer) => channel.receive(new Uint8Array(data)));
  // Sending on a socket that is still connecting throws, so the channel is handed out after
  // "open". A failed connection rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { channel, close: () => ws.close() };
}

test.describe("calls the host does not simulate", () => {
  /** A name no module of the host answers. */
  const UNSIMULATED = "methodOfALaterSubsystem";

  /** Calls the host as the application would, for a method it does not simulate. */
  async function callUnsimulated() {
    const { appUrl } = host();
    const ws = new WebSocket(new URL("zq-host", appUrl.replace(/^http/, "ws")), {
      origin: appUrl.replace(/\/$/, ""),
    });
    const channel = new FrameChannel({ send: (bytes) => ws.send(bytes) });
    ws.on("message", (data: Buffer) => channel.receive(new Uint8Array(data)));
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    await expect(channel.invoke("zq/native", UNSIMULATED)).rejects.toThrow(/No implementation/);
    ws.close();
  }

  test("pass when the test planned them", async () => {
    // Has to come before the call, so that the refusal is already expected when it happens.
    control().expectNotImplemented(UNSIMULATED);
    await callUnsimulated();
  });

  test("pass when a scripted answer says so", async () => {
    await control().send("POST answer", { method: UNSIMULATED, answer: { notImplemented: true } });
    await callUnsimulated();
  });

  test("fail the test when nobody planned them", async () => {
    // The helper expects the rejection, so the body itself passes. The failure that `test.fail()`
    // demands must come from the check around the test; if that check stopped working, this test
    // would turn red.
    test.fail();
    await callUnsimulated();
  });
});

test("the accessibility check still reports a contrast the page really draws", async ({ page }) => {
  await page.setContent(
    `<html lang="zh-CN"><title>对比</title><main style="background:#000"><p id="poor" style="color:#333">暗淡的文字</p>` +
      `<p id="clear" style="color:#fff">清楚的文字</p></main></html>`,
  );
  // Dark grey on black has a contrast of about 1.7:1, far below the 4.5:1 that AA asks for, while
  // white on black has 21:1. Exactly one finding shows that the check neither misses nor
  // overreports.
  expect(await seriousFindings(page)).toEqual(["color-contrast: #poor"]);
});
