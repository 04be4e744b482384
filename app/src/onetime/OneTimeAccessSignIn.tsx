import { Placeholder } from "../toolkit/Placeholder";

export type OneTimeAccessSignInProps = Record<string, never>;

export function OneTimeAccessSignIn(_props: OneTimeAccessSignInProps) {
  return <Placeholder name="OneTimeAccessSignIn" />;
}
