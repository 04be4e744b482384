import { Placeholder } from "../../toolkit/Placeholder";

export type CropPageProps = Record<string, never>;
export type AccessCropPageProps = Record<string, never>;

export function CropPage(_props: CropPageProps) {
  return <Placeholder name="CropPage" />;
}

export function AccessCropPage(_props: AccessCropPageProps) {
  return <Placeholder name="AccessCropPage" />;
}
