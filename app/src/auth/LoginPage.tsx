import { Placeholder } from "../toolkit/Placeholder";

export type LoginPageProps = Record<string, never>;

export function LoginPage(_props: LoginPageProps) {
  return <Placeholder name="LoginPage" />;
}
