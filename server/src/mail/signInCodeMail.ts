import type { OutgoingMail } from "./mailer";

/** The message that lets its reader sign in on a new device while the account is under attack. */
export function signInCodeMail(options: {
  to: string;
  code: string;
  validMinutes: number;
}): OutgoingMail {
  const { to, code, validMinutes } = options;
  return {
    to,
    subject: "Your Ovrana sign-in code",
    // Short ASCII lines keep the body in plain 7-bit text, so the code reads as typed.
    text: [
      "Hello,",
      "",
      `Your Ovrana sign-in code is: ${code}`,
      "",
      `Enter it in the app within ${validMinutes} minutes, then sign in with your password`,
      "on this device as on one you have used before.",
      "If you did not ask for it, you can ignore this message: your password still",
      "protects your account.",
      "",
    ].join("\n"),
  };
}
