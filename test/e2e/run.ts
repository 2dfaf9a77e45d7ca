// Browser tests: builds the game in test mode, serves it on localhost and drives the system Chromium.
// Each *.e2e.ts file exports `tests`; a test fails on any uncaught page error or failed request.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
// @ts-expect-error plain JS module without types
import { serve } from "../../tools/serve.mjs";

export interface E2EContext {
  url: string;
  outDir: string;
  /** A fresh page (own storage) with error watchers attached; `problems` collects what went wrong. */
  newPage(opts?: { width?: number; height?: number; hasTouch?: boolean; javaScriptEnabled?: boolean }): Promise<{ page: Page; problems: string[] }>;
}
/**
 * Resolving counts as a pass and throwing as a failure. The runner does not read `problems`
 * itself, so a test has to throw when that list is not empty.
 */
export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

/**
 * A CHROMIUM_PATH that does not exist is passed over and PATH is searched instead. Directory order
 * outranks name order: with PATH "/a:/b", /a/google-chrome is chosen before /b/chromium.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error("no chromium found: install it or set CHROMIUM_PATH");
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, "../..");
  const outDir = join(root, "test-output", "e2e");
  mkdirSync(outDir, { recursive: true });
  // Any non-empty value skips the build, even "0"; the run then serves what dist-e2e already
  // holds. A failing build throws here, before the server or browser starts.
  if (!process.env.E2E_NO_BUILD) {
    execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
  }
  const { server, url } = await serve(join(root, "dist-e2e"));
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
      "--disable-component-update", "--disable-sync", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"],
  });
  // The first command-line argument is a case-sensitive part of a test name; without it every test
  // runs.
  const filter = process.argv[2];
  const files = readdirSync(import.meta.dirname).filter((f) => f.endsWith(".e2e.ts")).sort();
  let passed = 0;
  let failed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { tests: E2ETest[] };
    for (const t of mod.tests) {
      if (filter && !t.name.includes(filter)) continue;
      // Collected per test so that the `finally` below can close them even when the test throws
      // midway.
      const contexts: { close(): Promise<void> }[] = [];
      const ctx: E2EContext = {
        url,
        outDir,
        async newPage(opts = {}) {
          // Storage belongs to the context, so two `newPage` calls share no save. A test that
          // needs two tabs on one save opens the second from `page.context()` and attaches its own
          // watchers.
          const context = await browser.newContext({
            viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
            deviceScaleFactor: 2,
            hasTouch: opts.hasTouch ?? false,
            javaScriptEnabled: opts.javaScriptEnabled ?? true,
          });
          contexts.push(context);
          const page = await context.newPage();
          // The handlers keep pushing into this same array after it is returned, so a test sees
          // late problems by checking it at its end.
          const problems: string[] = [];
          page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
          page.on("requestfailed", (r) => problems.push(`request failed: ${r.url()} ${r.failure()?.errorText ?? ""}`));
          page.on("response", (r) => {
            // An HTTP error status is still a completed response and does not raise
            // `requestfailed`, hence the separate check.
            if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
          });
          // Requests the browser makes by itself (the tab icon) show only as console lines.
          page.on("console", (m) => {
            if (m.type() === "error" && m.text().startsWith("Failed to load resource"))
              problems.push(`console: ${m.text()} ${m.location().url}`);
          });
          return { page, problems };
        },
      };
      const started = Date.now();
      try {
        await t.run(ctx);
        passed++;
        console.log(`  ok   ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`  FAIL ${t.name}: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
      } finally {
        // A failed close is ignored, so it neither changes the result nor stops the remaining
        // tests.
        for (const c of contexts) await c.close().catch(() => undefined);
      }
    }
  }
  await browser.close();
  server.close();
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

await main();
