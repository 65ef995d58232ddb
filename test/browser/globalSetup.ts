// Builds the two app pages and the test fixtures once and serves the build
// for the browser suites, which launch their own browser.

import type { TestProject } from "vitest/node";
import { buildAndServe } from "../../scripts/servePages";
import { APP_INPUTS, entryPage } from "../../vite.pages";

declare module "vitest" {
  export interface ProvidedContext {
    pagesUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pages = await buildAndServe({
    inputs: {
      ...APP_INPUTS,
      host: entryPage("fixtures/host.html"),
      notifications: entryPage("fixtures/notifications.html"),
    },
  });
  project.provide("pagesUrl", pages.url);
  return pages.close;
}
