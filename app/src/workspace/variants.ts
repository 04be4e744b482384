import {
  DefaultAccountImageUrl,
  NoImagePlaceholderUrl,
  ProfilePlaceholderUrl,
} from "../service/settings";

/**
 * What makes up each workspace variant. The registered and the one-time-access workspaces
 * share every screen; a screen reads its endpoints and differences from this record.
 */
type VariantKind = "registered" | "onetime";

export interface WorkspaceVariant {
  kind: VariantKind;
  /** Route name of the shell (shown in the address bar). */
  shellRoute: "/dashboard" | "/access_dashboard";
  /** Where "Sign Out" goes. */
  signInRoute: "/login" | "/one_time_access";
  paths: {
    crops: string;
    addCrop: string;
    basketCrops: string;
    basketUser: string;
    basketAdd: string;
    basketRemove: string;
    mealPlanning: string;
    generateMeal: string;
    profile: string;
    /** Who eats at home, beside the profile. */
    members: string;
    /** The account's language. */
    language: string;
  };
  /** The drawer's account picture when the account's own address is absent or empty. */
  drawerPictureFallback: string;
  /** The profile screen's picture when the account has no address at all (an empty one stays). */
  profilePictureWhenAbsent: string;
  /** Whether the meal-plan report screen offers its search field. */
  searchesMealPlans: boolean;
}

export const registeredVariant: WorkspaceVariant = {
  kind: "registered",
  shellRoute: "/dashboard",
  signInRoute: "/login",
  paths: {
    crops: "/api/crops",
    addCrop: "/api/add_crops",
    basketCrops: "/api/basket/crops",
    basketUser: "/api/basket/user",
    basketAdd: "/api/basket/add",
    basketRemove: "/api/basket/remove",
    mealPlanning: "/api/meal_planning",
    generateMeal: "/api/generate_my_meal",
    profile: "/api/profile_lists",
    members: "/api/household_members",
    language: "/api/language",
  },
  drawerPictureFallback: NoImagePlaceholderUrl,
  profilePictureWhenAbsent: ProfilePlaceholderUrl,
  searchesMealPlans: true,
};

export const onetimeVariant: WorkspaceVariant = {
  kind: "onetime",
  shellRoute: "/access_dashboard",
  signInRoute: "/one_time_access",
  paths: {
    crops: "/api/crops",
    addCrop: "/api/add_crops",
    basketCrops: "/api/basket/crops_new_new",
    basketUser: "/api/basket/user_new_new",
    basketAdd: "/api/basket/add_new_new",
    basketRemove: "/api/basket/remove_new_new",
    mealPlanning: "/api/meal_planning_new",
    generateMeal: "/api/generate_my_meal_new",
    profile: "/api/profile_list_new",
    members: "/api/household_member_new",
    language: "/api/language_new",
  },
  drawerPictureFallback: DefaultAccountImageUrl,
  // The route already puts the default picture in place of an absent one; this is the same.
  profilePictureWhenAbsent: DefaultAccountImageUrl,
  searchesMealPlans: false,
};
