import { Placeholder } from "../toolkit/Placeholder";

export interface ValidateAccessCodePageProps {
  userId?: bigint | null;
}

export function ValidateAccessCodePage(_props: ValidateAccessCodePageProps) {
  return <Placeholder name="ValidateAccessCodePage" />;
}
