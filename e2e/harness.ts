import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer } from '../server/app';

/** The local cloud serving the web build, on a free port with a fresh data folder. */
export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** The web build the journeys drive. */
export const WEB_DIR = path.resolve(__dirname, '..', 'dist');

export async function startApp(webDir = WEB_DIR): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeo-e2e-'));
  const server = await startServer({ port: 0, dataDir, webDir });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the app and a browser once for the file's journeys and stops both after them. The
 * getters are for use inside tests and hooks, once the app is up.
 */
export function withApp(): { app(): RunningApp; browser(): Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    app() {
      if (!app) throw new Error('the app is not running: call app() inside a test');
      return app;
    },
    browser() {
      if (!browser) throw new Error('the browser is not running: call browser() inside a test');
      return browser;
    },
  };
}

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses to start as root inside its sandbox; other users keep it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The page goes out of sight (another app in front, a locked phone) or comes back, as browsers
 * tell a page: its visibility state and the `visibilitychange` event.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** How a page's browser differs from the default one. */
export interface PageOptions {
  /** The device's time zone, such as "America/New_York"; the machine's by default. */
  timezoneId?: string;
}

/** A phone-sized page that records every console error and uncaught exception. */
export async function openPhonePage(
  browser: Browser,
  size = { width: 390, height: 844 },
  options: PageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: size, locale: 'en-US', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

/** What a page noted of its splash screen: drawn at all, its colour and size when first seen. */
export interface SplashSeen {
  seen: boolean;
  color?: string;
  width?: number;
  height?: number;
}

/**
 * Makes the page note its splash screen, which may stand for a moment only; read the note with
 * `splashSeen` once the page has moved on.
 */
export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const note: { seen: boolean; color?: string; width?: number; height?: number } = {
      seen: false,
    };
    (window as unknown as { __splash: typeof note }).__splash = note;
    const observer = new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (!splash) return;
      const box = splash.getBoundingClientRect();
      Object.assign(note, {
        seen: true,
        color: getComputedStyle(splash).backgroundColor,
        width: box.width,
        height: box.height,
      });
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export function splashSeen(page: Page): Promise<SplashSeen> {
  return page.evaluate(() => (window as unknown as { __splash: SplashSeen }).__splash);
}
