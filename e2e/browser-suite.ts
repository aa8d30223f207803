import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { launchChromium, startFixtureHost, startSiblings, type FixtureHost, type SiblingStandIns } from './browser-host';

// The Chromium and the fixture host that one end-to-end file drives, started by
// `useBrowserSuite()` before its first test and closed after its last. The state below is set
// by those hooks; the test files read it through their imports, which always see its current value.

export let browser: Browser;
export let host: FixtureHost;
/** The sibling stand-ins, when the file asked for them. */
export let siblings: SiblingStandIns | null = null;

export interface BrowserSuiteOptions {
  /** Mail, task and calendar stand-ins for the host to ask, started before it. */
  siblings?: boolean;
  /** The cabinet service in the host, fed by its watch. */
  cabinet?: boolean;
  /** The start option the host says chose its vault. */
  vaultOverride?: string;
  /** The HTTP API beside the bridge, as the started core has it. */
  api?: boolean;
  /** The page errors the file collects (see openPage): after its last test there must be none. */
  pageErrors?: string[];
}

/** Builds the interface, launches Chromium and starts a host with the bridge, for the file that calls it. */
export function useBrowserSuite(options: BrowserSuiteOptions = {}): void {
  beforeAll(async () => {
    ensureInterfaceBuilt();
    browser = await launchChromium();
    if (options.siblings) siblings = await startSiblings();
    host = await startFixtureHost({ withBridge: true, siblings, cabinet: options.cabinet, api: options.api, vaultOverride: options.vaultOverride });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await siblings?.close();
    if (options.pageErrors) expect(options.pageErrors).toEqual([]);
  });
}
