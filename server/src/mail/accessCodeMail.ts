import type { OutgoingMail } from "./mailer";

/** The message that carries a new one-time-access account's code. */
export function accessCodeMail(options: {
  to: string;
  username: string;
  code: string;
  validMinutes: number;
}): OutgoingMail {
  const { to, username, code, validMinutes } = options;
  return {
    to,
    subject: "Your Ovrana access code",
    // Short ASCII lines keep the body in plain 7-bit text, so the code reads as typed.
    text: [
      `Hello ${username},`,
      "",
      `Your Ovrana access code is: ${code}`,
      "",
      `Enter it in the app within ${validMinutes} minutes to verify your account.`,
      "If you did not ask for an Ovrana account, you can ignore this message.",
      "",
    ].join("\n"),
  };
}
