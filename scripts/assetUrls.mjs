// Lets node import the client's asset addresses ("file.woff?url"), as Vite does in a build:
// the address is the file's package path, which the PDF's font loader resolves.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith("?url")) {
    return { url: `asset-url:${specifier.slice(0, -4)}`, shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.startsWith("asset-url:")) {
    const path = url.slice("asset-url:".length);
    return {
      format: "module",
      source: `export default ${JSON.stringify(path)};`,
      shortCircuit: true,
    };
  }
  return next(url, context);
}
