import { Placeholder } from "../../toolkit/Placeholder";

export interface DashboardPageProps {
  userId: bigint;
  username: string;
  imageUrl?: string | null;
  /** Session token of the sign-in answer; rides on the workspace requests. */
  token?: string | null;
}

export interface AccessDashboardPageProps {
  userId: bigint;
  username: string;
  imageUrl: string;
  token?: string | null;
}

export function DashboardPage(_props: DashboardPageProps) {
  return <Placeholder name="DashboardPage" />;
}

export function AccessDashboardPage(_props: AccessDashboardPageProps) {
  return <Placeholder name="AccessDashboardPage" />;
}
