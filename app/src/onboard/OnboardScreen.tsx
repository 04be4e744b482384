import { Placeholder } from "../toolkit/Placeholder";

export type OnboardScreenProps = Record<string, never>;

export function OnboardScreen(_props: OnboardScreenProps) {
  return <Placeholder name="OnboardScreen" />;
}
