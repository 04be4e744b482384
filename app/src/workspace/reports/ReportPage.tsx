import { Placeholder } from "../../toolkit/Placeholder";

export interface ReportPageProps {
  userId: string;
}
export type AccessReportPageProps = ReportPageProps;

export function ReportPage(_props: ReportPageProps) {
  return <Placeholder name="ReportPage" />;
}

export function AccessReportPage(_props: AccessReportPageProps) {
  return <Placeholder name="AccessReportPage" />;
}
