/* global self, caches, fetch, URL, Request */
// Keeps the app's own files so the installed app opens without waiting on the network.
// The service's answers (accounts, baskets, plans) are never kept here: they go straight to
// the network, untouched. Only where the user keeps their week on the phone are the
// service's pictures kept, in a cache of their own that the page deletes with the week.

const CACHE = "ovrana-app-v1";

/** Address prefixes that belong to the service, not to the app. */
const SERVICE_PREFIXES = ["/api/", "/get_", "/static/", "/uploads/", "/placeholder/"];

/** The kept week's pictures; the page creates it when the week is kept and deletes it. */
const KEPT_PICTURES = "ovrana-kept-pictures";
const PICTURE_PREFIXES = ["/uploads/", "/static/", "/placeholder/"];

/** Whether the page keeps a week: told by the page, and read from the caches at start. */
let keepingPictures = false;
hasKeptPictures().then(
  (has) => (keepingPictures = keepingPictures || has),
  () => {},
);

async function hasKeptPictures() {
  return (await caches.keys()).includes(KEPT_PICTURES);
}

/** Files the app ships under fixed names; a new build may change them in place. */
const OWN_FILES = ["/favicon.svg", "/manifest.webmanifest"];
const OWN_FOLDERS = ["/assets/", "/icons/"];

function isServicePath(pathname) {
  return pathname === "/api" || SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/**
 * How a request is answered: "bundle" (cache first: the built bundle's names carry a hash of
 * their content), "file" (network first), "page" (network first, kept as the app's page), or
 * null when the browser should handle it alone.
 */
function strategyFor(request) {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (keepingPictures && PICTURE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) {
    return "picture";
  }
  if (isServicePath(url.pathname)) return null;
  if (url.pathname.startsWith("/static-app/")) return "bundle";
  if (OWN_FILES.includes(url.pathname) || OWN_FOLDERS.some((f) => url.pathname.startsWith(f))) {
    return "file";
  }
  if (request.mode === "navigate") return "page";
  return null;
}

async function keep(cache, key, response) {
  // Only whole, successful answers of our own origin; a failure to store never fails the answer.
  if (response.status !== 200 || response.type !== "basic") return;
  await cache.put(key, response.clone()).catch(() => {});
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  await keep(cache, request, response);
  return response;
}

async function networkFirst(request, key, isWanted) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (isWanted(response)) await keep(cache, key, response);
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/**
 * A picture of the kept week: from the network while there is one (kept as it came, with
 * its own headers), else the kept copy. Nothing is kept once the page has deleted the cache.
 */
async function keptPicture(request) {
  try {
    const response = await fetch(request);
    if (response.status === 200 && response.type === "basic" && (await hasKeptPictures())) {
      const cache = await caches.open(KEPT_PICTURES);
      await cache.put(request, response.clone()).catch(() => {});
    }
    return response;
  } catch (error) {
    const kept = (await hasKeptPictures())
      ? await (await caches.open(KEPT_PICTURES)).match(request)
      : undefined;
    if (kept) return kept;
    throw error;
  }
}

const isPage = (response) => (response.headers.get("content-type") || "").includes("text/html");

/** How many of the page's files one message may ask the worker to keep. */
const MOST_APP_FILES = 300;

/**
 * The page keeps its week: the app's page and the files it loaded are kept now, also those
 * that came before this worker took control of it (on the first visit), so the app opens
 * offline. Only the app's own files, never the service's answers.
 */
async function keepAppFiles(hrefs) {
  const cache = await caches.open(CACHE);
  for (const href of hrefs.slice(0, MOST_APP_FILES)) {
    if (typeof href !== "string") continue;
    let url;
    try {
      url = new URL(href, self.location.origin);
    } catch {
      continue;
    }
    if (url.origin !== self.location.origin) continue;
    const page = url.pathname === "/index.html";
    const strategy = page ? "page" : strategyFor(new Request(url.href));
    if (strategy !== "bundle" && strategy !== "file" && strategy !== "page") continue;
    if (!page && (await cache.match(url.href))) continue;
    try {
      const response = await fetch(page ? "/" : url.href);
      if (!page || isPage(response)) await keep(cache, page ? "/index.html" : url.href, response);
    } catch {
      // Offline already: what is not kept now is kept as the page next loads it.
    }
  }
}

self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith("ovrana-") && key !== CACHE && key !== KEPT_PICTURES) {
          await caches.delete(key);
        }
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "ovrana-keep-pictures") keepingPictures = !!event.data.on;
  if (event.data && event.data.type === "ovrana-keep-app" && Array.isArray(event.data.files)) {
    event.waitUntil(keepAppFiles(event.data.files));
  }
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  switch (strategyFor(request)) {
    case "picture":
      event.respondWith(keptPicture(request));
      break;
    case "bundle":
      event.respondWith(cacheFirst(request));
      break;
    case "file":
      event.respondWith(networkFirst(request, request, () => true));
      break;
    case "page":
      // Every route of the app is the same page; keep it once, under its own name.
      event.respondWith(networkFirst(request, "/index.html", isPage));
      break;
  }
});
