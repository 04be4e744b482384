/** The values that open a workspace shell. */
export interface SessionArguments {
  userId: bigint;
  username: string;
  /** May be absent or null. */
  imageUrl?: string | null;
  /** The session token of the sign-in answer, when the service gives one. */
  token?: string | null;
}

/** Reads a route argument as session values; `null` when it is not a usable map. */
export function readSessionArguments(argument: unknown): SessionArguments | null {
  if (typeof argument !== "object" || argument === null || Array.isArray(argument)) return null;
  const map = argument as Record<string, unknown>;
  const userId = map.userId;
  const username = map.username;
  if (typeof userId !== "bigint" && !(typeof userId === "number" && Number.isInteger(userId))) {
    return null;
  }
  if (typeof username !== "string") return null;
  const imageUrl = typeof map.imageUrl === "string" ? map.imageUrl : null;
  const token = typeof map.token === "string" ? map.token : null;
  return { userId: BigInt(userId), username, imageUrl, token };
}
