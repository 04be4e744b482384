import { Placeholder } from "../toolkit/Placeholder";

export type SignupPageProps = Record<string, never>;

export function SignupPage(_props: SignupPageProps) {
  return <Placeholder name="SignupPage" />;
}
