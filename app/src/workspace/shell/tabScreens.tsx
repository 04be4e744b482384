import type { ReactNode } from "react";
import { AccessBasketPage, BasketPage } from "../basket/BasketPage";
import { AccessCropPage, CropPage } from "../crops/CropPage";
import { AccessProfilePage, ProfilePage } from "../profile/ProfilePage";
import { AccessReportPage, ReportPage } from "../reports/ReportPage";
import { onetimeVariant } from "../variants";

/** What the shell hands on to its tab screens; the user id as its decimal digits. */
export interface TabArguments {
  userId: string;
  username: string;
  imageUrl: string | null;
}

/** The screens each variant's shell builds, one per tab, in the order of the tabs. */
export type TabScreens = readonly [
  profile: (args: TabArguments) => ReactNode,
  crops: (args: TabArguments) => ReactNode,
  basket: (args: TabArguments) => ReactNode,
  report: (args: TabArguments) => ReactNode,
];

export const registeredTabScreens: TabScreens = [
  ({ userId, username, imageUrl }) => (
    <ProfilePage userId={userId} username={username} imageUrl={imageUrl} />
  ),
  () => <CropPage />,
  ({ userId }) => <BasketPage userId={userId} />,
  ({ userId }) => <ReportPage userId={userId} />,
];

export const onetimeTabScreens: TabScreens = [
  ({ userId, username, imageUrl }) => (
    <AccessProfilePage
      userId={userId}
      username={username}
      imageUrl={imageUrl ?? onetimeVariant.profilePictureWhenAbsent}
    />
  ),
  () => <AccessCropPage />,
  ({ userId }) => <AccessBasketPage userId={userId} />,
  ({ userId }) => <AccessReportPage userId={userId} />,
];
