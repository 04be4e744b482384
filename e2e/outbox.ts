import fs from "node:fs";
import path from "node:path";
import type { Service } from "./support";

interface Message {
  headers: Map<string, string>;
  body: string;
}

/** Splits an .eml into its (unfolded, lower-cased) headers and its decoded text body. */
function readMessage(eml: string): Message {
  const text = eml.replace(/\r\n/g, "\n");
  const split = text.indexOf("\n\n");
  const head = split < 0 ? text : text.slice(0, split);
  const rawBody = split < 0 ? "" : text.slice(split + 2);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, " ").split("\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get("content-transfer-encoding") ?? "7bit").toLowerCase();
  let body = rawBody;
  if (encoding === "quoted-printable") {
    const bytes = Buffer.from(
      rawBody
        .replace(/=\n/g, "")
        .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      "latin1",
    );
    body = bytes.toString("utf8");
  } else if (encoding === "base64") {
    body = Buffer.from(rawBody.replace(/\s+/g, ""), "base64").toString("utf8");
  }
  return { headers, body };
}

/**
 * The access code of the newest message that the service filed in its outbox for this
 * address, as the person reading that mailbox would find it.
 */
export function readAccessCode(service: Service, email: string): string {
  const outbox = path.join(service.dataDir, "outbox");
  const names = fs.existsSync(outbox)
    ? fs.readdirSync(outbox).filter((n) => n.endsWith(".eml"))
    : [];
  // The service names its files time first, so the newest sorts last.
  for (const name of names.sort().reverse()) {
    const message = readMessage(fs.readFileSync(path.join(outbox, name), "utf8"));
    const to = message.headers.get("to") ?? "";
    if (!to.toLowerCase().includes(email.trim().toLowerCase())) continue;
    const match = /access code is:\s*(\d{6,})/.exec(message.body);
    if (!match) throw new Error(`The message ${name} to ${email} carries no access code`);
    return match[1];
  }
  throw new Error(`No message to ${email} in ${outbox}`);
}

/**
 * The sign-in code of the newest message to this address, waiting until the service has
 * written it whole: it mails the code after it answered the request.
 */
export async function awaitSignInCode(
  service: Service,
  email: string,
  timeoutMs = 10_000,
): Promise<string> {
  const outbox = path.join(service.dataDir, "outbox");
  const code = /sign-in code is:\s*([0-9A-Z]{5}-[0-9A-Z]{5})\s/;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const names = fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((n) => n.endsWith(".eml"))
      : [];
    for (const name of names.sort().reverse()) {
      const message = readMessage(fs.readFileSync(path.join(outbox, name), "utf8"));
      if (!(message.headers.get("to") ?? "").toLowerCase().includes(email.toLowerCase())) continue;
      const found = code.exec(message.body);
      if (found) return found[1];
    }
    if (Date.now() > deadline) throw new Error(`No sign-in code to ${email} in ${outbox}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
