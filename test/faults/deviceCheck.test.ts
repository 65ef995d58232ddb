// The test build's device check in Chromium on the pilot's emulator and
// DataPipe receiver: on the browser's web layers every check passes; with
// DataPipe unreachable its check says so plainly and the rest still pass.
// Each check's result lands once, and the study team's tool lists the phones.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { listDocumentIds } from "../../scripts/emulatorRest";
import { run } from "../../tools/data/cli";
import { launchChromium } from "../browser/chromium";
import { enrolled, inject_, knownToIntake, launch, phone } from "./world";

const HOUR = 3_600_000;
const CHECKS = "001_Tamblewick_DeviceChecks";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await knownToIntake(["DEVCK01"]);
});
afterAll(() => browser?.close());

const content = (page: Page) => page.locator(".tw-content");
const press = (page: Page, name: string) => content(page).getByRole("button", { name, exact: true }).click();
const showing = (page: Page, text: string) =>
  content(page).getByText(text, { exact: false }).first().waitFor();

/** Through "Debug app" to the check, then through the check to its results; returns the results' text. */
async function check(page: Page): Promise<string> {
  await showing(page, "It is not time for you to complete a survey now.");
  await press(page, "Debug app");
  await press(page, "Check this phone");
  await showing(page, "This is a browser, not a phone");
  await press(page, "Start the check");
  await showing(page, "Wait for the notification");
  // The browser's banner comes a minute later on the page's clock.
  await page.clock.fastForward(61_000);
  await page.locator(".tw-banner").filter({ hasText: "Device check" }).waitFor();
  await press(page, "It appeared");
  await showing(page, "The result is being sent to the study team.");
  return content(page).innerText();
}

const checkIds = () => listDocumentIds(inject("faultsEmulatorUrl"), inject("faultsProjectId"), CHECKS);

describe("the device check on the browser's web layers", () => {
  it("passes every check, shows DataPipe down as a plain fail, lands each result once, and devices lists both", async () => {
    const context = await phone(browser, enrolled("DEVCK01"));
    const page = await launch(context, Date.now() + 4 * HOUR);
    const first = await check(page);
    expect(first).toContain("All 10 checks passed.");
    expect(first).toContain("These are the browser's web layers, not a phone's services.");
    await expect.poll(checkIds, { timeout: 20_000 }).toHaveLength(1);

    await press(page, "Done");
    await page.close();
    const again = await launch(context, Date.now() + 4 * HOUR);
    await inject_(again, "datapipe-down");
    const second = await check(again);
    expect(second).toContain("1 of 10 checks failed.");
    expect(second).toMatch(/Fail: DataPipe: the test upload was not accepted/);
    expect(second).toContain("Pass: Firestore: a test write was accepted");
    await expect.poll(checkIds, { timeout: 20_000 }).toHaveLength(2);
    // Sent once each: the outbox holds nothing more, and nothing more arrives.
    await expect
      .poll(() =>
        again.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("durable/entry-")).length),
      )
      .toBe(0);
    expect(await checkIds()).toHaveLength(2);

    const printed: string[] = [];
    const host = inject("faultsEmulatorUrl").replace("http://", "");
    await run(["devices", "--emulator", host, "--project", inject("faultsProjectId")], (l) =>
      printed.push(l),
    );
    const lines = printed.join("\n").split("\n");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/ DEVCK01 {2}web pilot-browser \(browser, web layers\): all 10 passed$/);
    expect(lines[1]).toMatch(/: 9\/10 passed; failed: dataPipe \(the test upload was not accepted/);
    await context.close();
  });
});
