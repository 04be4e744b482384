import { Placeholder } from "../../toolkit/Placeholder";

export interface ProfilePageProps {
  userId: string;
  username: string;
  imageUrl?: string | null;
}

export interface AccessProfilePageProps {
  userId: string;
  username: string;
  imageUrl: string;
}

export function ProfilePage(_props: ProfilePageProps) {
  return <Placeholder name="ProfilePage" />;
}

export function AccessProfilePage(_props: AccessProfilePageProps) {
  return <Placeholder name="AccessProfilePage" />;
}
