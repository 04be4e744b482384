import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker } from "./serviceWorker";

const origin = "http://127.0.0.1:8080";
const workerSource = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), "../../public/sw.js"),
  { encoding: "utf8" },
);

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

type Handler = (event: Record<string, unknown>) => void;

/** An answer as the browser gives it for our own origin. */
function answer(body: string, status = 200, contentType = "text/plain"): Response {
  const response = new Response(body, { status, headers: { "content-type": contentType } });
  Object.defineProperty(response, "type", { value: "basic" });
  return response;
}

/** Runs sw.js in a sandbox of its own with a fake cache store and network. */
function startWorker(network: (request: FakeRequest) => Response) {
  const stores = new Map<string, Map<string, Response>>([["ovrana-app-v0", new Map()]]);
  const keyOf = (key: string | FakeRequest) =>
    new URL(typeof key === "string" ? key : key.url, origin).href;
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      match: async (key: string | FakeRequest) => entries.get(keyOf(key))?.clone(),
      put: async (key: string | FakeRequest, response: Response) => {
        entries.set(keyOf(key), response);
      },
    };
  };
  const handlers = new Map<string, Handler>();
  const online = { value: true };
  const fetch = vi.fn(async (request: FakeRequest) => {
    if (!online.value) throw new TypeError("Failed to fetch");
    return network(request);
  });
  const claim = vi.fn(async () => {});
  const self = {
    location: new URL(`${origin}/sw.js`),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim },
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  vm.runInNewContext(workerSource, { self, caches, fetch, URL });

  /** Sends a request through the worker: its answer, or null when it let the browser handle it. */
  async function request(path: string, init: Partial<FakeRequest> = {}): Promise<string | null> {
    const req: FakeRequest = {
      url: path.startsWith("http") ? path : `${origin}${path}`,
      method: "GET",
      mode: "cors",
      ...init,
    };
    let answered: Promise<Response> | null = null;
    handlers.get("fetch")!({ request: req, respondWith: (p: Promise<Response>) => (answered = p) });
    if (!answered) return null;
    return (await (answered as Promise<Response>)).text();
  }

  const kept = () =>
    [...(stores.get("ovrana-app-v1")?.keys() ?? [])].map((k) => new URL(k).pathname);
  return { request, fetch, online, kept, stores, handlers, claim };
}

describe("service worker", () => {
  it.each([
    ["/api/crops?page=1", "cors"],
    ["/api", "cors"],
    ["/api/", "navigate"],
    ["/get_country", "cors"],
    ["/get_state/2", "cors"],
    ["/static/images/noimaage.jpg", "no-cors"],
    ["/static/images/noimaage.jpg", "navigate"],
    ["/uploads/5f2c.png", "no-cors"],
    ["/placeholder/150?text=No+Image", "no-cors"],
  ])("leaves the service's answer at %s (%s) to the network, unkept", async (path, mode) => {
    const worker = startWorker(() => answer("from the service"));
    expect(await worker.request(path, { mode })).toBeNull();
    expect(worker.fetch).not.toHaveBeenCalled();
    expect(worker.kept()).toEqual([]);
  });

  it.each([
    ["a POST of our own origin", "/assets/img/img1.png", { method: "POST" }],
    ["another origin", "https://cdn.example.org/static-app/x.js", {}],
    ["the worker itself", "/sw.js", {}],
  ])("does not touch %s", async (_what, path, init) => {
    const worker = startWorker(() => answer("x"));
    expect(await worker.request(path, init)).toBeNull();
    expect(worker.kept()).toEqual([]);
  });

  it("serves the built bundle from its copy once fetched: its names change with each build", async () => {
    let version = 1;
    const worker = startWorker(() => answer(`bundle ${version}`));
    expect(await worker.request("/static-app/index-3f9a.js")).toBe("bundle 1");
    version = 2;
    expect(await worker.request("/static-app/index-3f9a.js")).toBe("bundle 1");
    expect(worker.fetch).toHaveBeenCalledTimes(1);
    expect(worker.kept()).toEqual(["/static-app/index-3f9a.js"]);
  });

  it("asks the network first for the page and the fixed-name files, keeping copies for offline", async () => {
    let version = 1;
    const worker = startWorker((request) =>
      new URL(request.url).pathname.startsWith("/icons/")
        ? answer(`icon ${version}`, 200, "image/png")
        : answer(`<html>build ${version}</html>`, 200, "text/html"),
    );
    expect(await worker.request("/", { mode: "navigate" })).toBe("<html>build 1</html>");
    expect(await worker.request("/icons/icon-192.png", { mode: "no-cors" })).toBe("icon 1");
    version = 2;
    expect(await worker.request("/login", { mode: "navigate" })).toBe("<html>build 2</html>");
    expect(await worker.request("/icons/icon-192.png", { mode: "no-cors" })).toBe("icon 2");
    expect(worker.kept().sort()).toEqual(["/icons/icon-192.png", "/index.html"]);

    worker.online.value = false;
    expect(await worker.request("/signup", { mode: "navigate" })).toBe("<html>build 2</html>");
    expect(await worker.request("/icons/icon-192.png", { mode: "no-cors" })).toBe("icon 2");
    await expect(worker.request("/assets/img/img3.png")).rejects.toThrow("Failed to fetch");
  });

  it.each([
    ["a failed answer", () => answer("<html>error</html>", 500, "text/html")],
    ["an answer that is not a page", () => answer("{}", 200, "application/json")],
    ["a partial answer", () => answer("<html>", 206, "text/html")],
  ])("does not keep %s as the app's page", async (_what, network) => {
    const worker = startWorker(network);
    expect(await worker.request("/", { mode: "navigate" })).not.toBeNull();
    expect(worker.kept()).toEqual([]);
  });

  it("drops the copies of an older worker and takes over open pages on activation", async () => {
    const worker = startWorker(() => answer("x"));
    worker.stores.set("someone-else", new Map());
    let done: Promise<unknown> = Promise.resolve();
    worker.handlers.get("activate")!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    expect([...worker.stores.keys()]).toEqual(["someone-else"]);
    expect(worker.claim).toHaveBeenCalledOnce();
  });
});

describe("service worker, where the week is kept on the phone", () => {
  const picture = "/uploads/5f2c.png";
  const pictures = (worker: ReturnType<typeof startWorker>) =>
    [...(worker.stores.get("ovrana-kept-pictures")?.keys() ?? [])].map((k) => new URL(k).pathname);
  const keep = (worker: ReturnType<typeof startWorker>, on: boolean) =>
    worker.handlers.get("message")!({ data: { type: "ovrana-keep-pictures", on } });

  it("keeps the service's pictures, only those, and shows them offline", async () => {
    const worker = startWorker((request) => answer(`picture ${new URL(request.url).pathname}`));
    worker.stores.set("ovrana-kept-pictures", new Map());
    keep(worker, true);
    expect(await worker.request(picture, { mode: "no-cors" })).toBe(`picture ${picture}`);
    expect(await worker.request("/static/images/noimaage.jpg")).toBe(
      "picture /static/images/noimaage.jpg",
    );
    expect(await worker.request("/api/crops?page=1")).toBeNull();
    expect(pictures(worker)).toEqual([picture, "/static/images/noimaage.jpg"]);
    worker.online.value = false;
    expect(await worker.request(picture, { mode: "no-cors" })).toBe(`picture ${picture}`);
    await expect(worker.request("/uploads/never-seen.png")).rejects.toThrow("Failed to fetch");
  });

  it("keeps nothing once the page has deleted the week, and leaves pictures alone when told", async () => {
    const worker = startWorker(() => answer("a picture"));
    keep(worker, true);
    // The week was deleted (its cache gone) before the worker heard of it.
    expect(await worker.request(picture)).toBe("a picture");
    expect(worker.stores.has("ovrana-kept-pictures")).toBe(false);
    keep(worker, false);
    expect(await worker.request(picture)).toBeNull();
  });

  it("keeps the kept pictures when a new worker takes over", async () => {
    const worker = startWorker(() => answer("a picture"));
    worker.stores.set("ovrana-kept-pictures", new Map());
    let done: Promise<unknown> = Promise.resolve();
    worker.handlers.get("activate")!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    expect(worker.stores.has("ovrana-kept-pictures")).toBe(true);
    expect(worker.stores.has("ovrana-app-v0")).toBe(false);
  });
});

describe("registerServiceWorker", () => {
  function fakePage(readyState: DocumentReadyState) {
    const listeners: (() => void)[] = [];
    const page = {
      document: { readyState },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    } as unknown as Window;
    return { page, load: () => listeners.forEach((l) => l()) };
  }

  it.each([
    { enabled: false, readyState: "complete" as const, calls: 0 },
    { enabled: true, readyState: "complete" as const, calls: 1 },
  ])(
    "registers only in a production build (enabled $enabled)",
    ({ enabled, readyState, calls }) => {
      const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
      const container = { register } as unknown as ServiceWorkerContainer;
      registerServiceWorker(container, enabled, fakePage(readyState).page);
      expect(register).toHaveBeenCalledTimes(calls);
      if (calls) expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    },
  );

  it("waits for the page to load, and keeps quiet when the browser refuses", async () => {
    const register = vi.fn(async () => {
      throw new Error("refused");
    });
    const { page, load } = fakePage("loading");
    registerServiceWorker({ register } as unknown as ServiceWorkerContainer, true, page);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledOnce();
    await expect(register.mock.results[0].value).rejects.toThrow("refused");
  });

  it("does nothing in a browser without service workers", () => {
    expect(() => registerServiceWorker(undefined, true, fakePage("complete").page)).not.toThrow();
  });
});
