import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { buildApp, type OvranaApp } from "../server/src/app";
import { defaultConfig, type ConfigOverrides } from "../server/src/config";

/** Debian's chromium, found on PATH or named by OVRANA_CHROMIUM. */
function chromiumPath(): string {
  const named = process.env.OVRANA_CHROMIUM;
  if (named) return named;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install it (apt-get install -y chromium)");
}

export interface Service {
  app: OvranaApp;
  baseUrl: string;
  dataDir: string;
}

/** The real service on a free port with a fresh data directory, serving the built client. */
async function startService(overrides: ConfigOverrides): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-e2e-"));
  const app = await buildApp(
    defaultConfig({
      dataDir,
      clientDir: inject("clientDir"),
      logger: false,
      port: 0,
      ...overrides,
    }),
  );
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, baseUrl: address, dataDir };
}

let browser: Browser | null = null;

async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

/** A phone-sized, touch-enabled browser context on the service. */
export async function phoneContext(
  service: Service,
  options: {
    geolocation?: { latitude: number; longitude: number };
    /** The phone's language; the app follows it. */
    locale?: string;
  } = {},
): Promise<BrowserContext> {
  const b = await launchBrowser();
  const context = await b.newContext({
    baseURL: service.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? "en-US",
    geolocation: options.geolocation,
    permissions: options.geolocation ? ["geolocation"] : [],
    acceptDownloads: true,
  });
  // Anything the service's content security policy blocks fails the journey as a page error.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`Content security policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return context;
}

/**
 * Collects every error the page writes to its console or throws. The browser's own line for
 * a refused request ("Failed to load resource: the server responded with a status of 404")
 * is left out: answers such as a new account's missing profile are part of the journey, and
 * a journey checks the answers it cares about itself.
 */
export function watchForPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() !== "error") return;
    if (text.startsWith("Failed to load resource: the server responded with a status of")) return;
    errors.push(text);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/**
 * Starts one service for the file and closes it and the browser afterwards.
 * Usage: `const env = useService();` then `env.service` inside tests; `overrides` change
 * the service's settings for the file.
 */
export function useService(overrides: ConfigOverrides = {}): { service: Service } {
  const holder = {} as { service: Service };
  beforeAll(async () => {
    holder.service = await startService(overrides);
  });
  afterAll(async () => {
    await holder.service?.app.close();
    if (holder.service) fs.rmSync(holder.service.dataDir, { recursive: true, force: true });
    await browser?.close();
    browser = null;
  });
  return holder;
}
