import { Placeholder } from "../toolkit/Placeholder";

export type OneTimeAccessSignupPageProps = Record<string, never>;

export function OneTimeAccessSignupPage(_props: OneTimeAccessSignupPageProps) {
  return <Placeholder name="OneTimeAccessSignupPage" />;
}
