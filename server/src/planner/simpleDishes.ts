import type { FoodRole } from "../seed/foodGroups";
import type { AccompanimentGroup, MealType } from "./types";

/**
 * Everyday dishes built on one basket crop, for crops no recipe uses (added crops included).
 * Steps fit the food's form: grains are rinsed, roots peeled, leaves washed and chopped.
 * {L} is the food's label at the start of a name, {l} inside a sentence.
 */
export interface SimpleDishTemplate {
  id: string;
  name: string;
  meals: MealType[];
  serveWith?: AccompanimentGroup;
  /** Seasonings (grams per adult serving) from the pantry or the basket. */
  pantry: [crop: string, grams: number][];
  steps: string[];
  /** Eaten raw, so its vitamin C is kept. */
  raw?: boolean;
  /** Has a sauce or soup to take what the planner adds, and a swallow beside it. */
  sauce?: boolean;
}

export type SimpleDishKind =
  | "leaf"
  | "grain"
  | "root"
  | "legume"
  | "seed"
  | "fruit"
  | "egg"
  | "fish"
  | "meat"
  | "vegetable"
  | "other"
  | "gari"
  | "cassava_leaf"
  | "cassava"
  | "soybean"
  | "whole_grain";

const B: MealType = "Breakfast";
const L: MealType = "Lunch";
const D: MealType = "Dinner";
const ONION = "Onion";
const CHILLI = "Chilli pepper";
const PEPPER = "Tatashe pepper";
const PALM_OIL = "Palm oil";
const OIL = "Groundnut oil";
const SEASON = "Season with salt and a little stock to taste.";

/**
 * Eggs, fish or meat in a quick pepper sauce and in a stew, each prepared its own way; eggs go
 * into the sauce beaten raw, so their boiling is for the stew only.
 */
function animalDishes(
  prepare: string,
  inSauce: string,
  inStew: string,
  prepareForSauce = true,
): SimpleDishTemplate[] {
  return [
    {
      id: "pepper-sauce",
      name: "{L} in pepper sauce",
      meals: [B, L, D],
      serveWith: "starch",
      sauce: true,
      pantry: [
        [PEPPER, 30],
        [ONION, 20],
        [CHILLI, 3],
        [OIL, 8],
      ],
      steps: [
        ...(prepareForSauce ? [prepare] : []),
        "Fry the onion in the oil with the chopped pepper and chilli for 5 minutes.",
        inSauce,
      ],
    },
    {
      id: "stew",
      name: "Stewed {l}",
      meals: [L, D],
      serveWith: "starch",
      sauce: true,
      pantry: [
        [PEPPER, 40],
        [ONION, 25],
        [CHILLI, 3],
        [OIL, 8],
      ],
      steps: [
        prepare,
        "Fry the onion in the oil with the blended pepper and chilli for 10 minutes.",
        inStew,
        SEASON,
      ],
    },
  ];
}

/** What a stew of leaves or beans takes from the pantry: its pepper, onion, chilli and oil. */
const STEW_PANTRY: SimpleDishTemplate["pantry"] = [
  [PEPPER, 30],
  [ONION, 25],
  [CHILLI, 3],
  [PALM_OIL, 10],
];

/** A leaf stew and a leaf soup, the leaves prepared and cooked for as long as they need. */
function leafDishes(prepare: string, stirIn: string, addToSoup: string): SimpleDishTemplate[] {
  return [
    {
      id: "stew",
      name: "{L} stew",
      meals: [L, D],
      serveWith: "starch",
      sauce: true,
      pantry: STEW_PANTRY,
      steps: [
        prepare,
        "Blend the pepper, chilli and half the onion; fry the rest of the onion in the palm oil, add the blend and cook for 10 minutes.",
        stirIn,
        SEASON,
      ],
    },
    {
      id: "soup",
      name: "{L} soup",
      meals: [L, D],
      serveWith: "swallow",
      sauce: true,
      pantry: [
        [ONION, 20],
        [CHILLI, 5],
        [PALM_OIL, 10],
      ],
      steps: [
        prepare,
        "Simmer the onion and chilli in a little water with the palm oil for 10 minutes.",
        addToSoup,
        SEASON,
      ],
    },
  ];
}

const PEPPER_SAUCE_STEP =
  "Fry the onion in the oil with the chopped pepper and chilli for 8 minutes, for a sauce.";
const PEPPER_SAUCE: [string, number][] = [
  [PEPPER, 30],
  [ONION, 20],
  [CHILLI, 3],
  [OIL, 8],
];

/** Beans stewed or made a porridge, once prepared as they need. */
function legumeDishes(prepare: string): SimpleDishTemplate[] {
  return [
    {
      id: "stew",
      name: "{L} stew",
      meals: [L, D],
      serveWith: "starch",
      sauce: true,
      pantry: STEW_PANTRY,
      steps: [
        prepare,
        "Fry the onion in the palm oil with the blended pepper and chilli for 10 minutes.",
        "Add the cooked {l} and simmer for 10 minutes.",
        SEASON,
      ],
    },
    {
      id: "porridge",
      name: "{L} porridge",
      meals: [B, L, D],
      sauce: true,
      pantry: [
        [ONION, 20],
        [CHILLI, 3],
        [PALM_OIL, 10],
      ],
      steps: [
        prepare,
        "Stir in the onion, chilli and palm oil and cook for 10 minutes more, mashing some of the beans.",
        SEASON,
      ],
    },
  ];
}

/** A grain ground to a breakfast porridge. */
const GRAIN_PORRIDGE: SimpleDishTemplate = {
  id: "porridge",
  name: "{L} porridge",
  meals: [B],
  pantry: [],
  steps: [
    "Rinse the {l}, then grind it or use it as flour.",
    "Stir the flour into a little cold water, pour it into boiling water and stir over low heat for 10 minutes until smooth.",
  ],
};

export const SIMPLE_DISHES: Record<SimpleDishKind, SimpleDishTemplate[]> = {
  leaf: leafDishes(
    "Wash the {l} well and chop them.",
    "Stir in the {l} and cook for 3 to 5 minutes, until just tender.",
    "Add the {l} and cook for 5 minutes.",
  ),
  // Cyanogens: the leaves are pounded and boiled long before anything else goes in.
  cassava_leaf: leafDishes(
    "Pound the {l} fine and boil them at least 20 minutes in plenty of water.",
    "Stir in the boiled {l} and simmer 10 minutes more.",
    "Add the boiled {l} and simmer 10 minutes more.",
  ),
  vegetable: [
    {
      id: "stir-fry",
      name: "Stir-fried {l}",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [ONION, 30],
        [PEPPER, 20],
        [OIL, 8],
      ],
      steps: [
        "Wash the {l} and slice it thinly.",
        "Fry the onion and pepper in the oil for 3 minutes, add the {l} and stir-fry until just tender.",
        SEASON,
      ],
    },
    {
      id: "sauce",
      name: "{L} sauce",
      meals: [L, D],
      serveWith: "starch",
      sauce: true,
      pantry: [
        [PEPPER, 30],
        [ONION, 25],
        [CHILLI, 3],
        [OIL, 8],
      ],
      steps: [
        "Wash and slice the {l}.",
        "Fry the onion in the oil, add the chopped pepper and chilli and cook for 5 minutes.",
        "Add the {l} with a splash of water and simmer until tender.",
        SEASON,
      ],
    },
  ],
  grain: [
    {
      id: "pot",
      name: "{L} cooked in pepper sauce",
      meals: [L, D],
      pantry: [
        [PEPPER, 40],
        [ONION, 25],
        [CHILLI, 3],
        [OIL, 10],
      ],
      steps: [
        "Rinse the {l} in cold water until it runs clear.",
        "Fry the onion in the oil, add the blended pepper and chilli and cook for 10 minutes.",
        "Stir in the {l} with enough water to cover, put on a lid and cook on low heat until tender and the water is taken up.",
        SEASON,
      ],
    },
    GRAIN_PORRIDGE,
    {
      id: "boiled",
      name: "Boiled {l} with pepper sauce",
      meals: [L, D],
      sauce: true,
      pantry: PEPPER_SAUCE,
      steps: [
        "Rinse the {l} in cold water until it runs clear.",
        "Cook it in twice its volume of water, covered, until the water is absorbed and the grains are tender.",
        PEPPER_SAUCE_STEP,
        SEASON,
      ],
    },
  ],
  // Whole dry maize, sorghum or millet: ground first, or soaked and boiled long.
  whole_grain: [
    GRAIN_PORRIDGE,
    {
      id: "boiled",
      name: "Boiled {l} with pepper sauce",
      meals: [L, D],
      sauce: true,
      pantry: PEPPER_SAUCE,
      steps: [
        "Soak the {l} overnight and boil it about 2 hours in plenty of water until soft; drain.",
        PEPPER_SAUCE_STEP,
        SEASON,
      ],
    },
  ],
  root: [
    {
      id: "fried",
      name: "Fried {l} with pepper sauce",
      meals: [B, L, D],
      sauce: true,
      pantry: [
        [OIL, 12],
        [PEPPER, 30],
        [ONION, 20],
        [CHILLI, 3],
      ],
      steps: [
        "Peel the {l}, cut it into slices, boil them for 10 minutes in salted water and drain.",
        "Shallow-fry the slices in most of the oil until golden.",
        "Fry the onion, pepper and chilli in the rest of the oil for 8 minutes, for a sauce.",
      ],
    },
    {
      id: "boiled",
      name: "Boiled {l} with pepper sauce",
      meals: [B, L, D],
      sauce: true,
      pantry: PEPPER_SAUCE,
      steps: [
        "Peel the {l}, cut it into pieces and boil in salted water until soft.",
        PEPPER_SAUCE_STEP,
      ],
    },
    {
      id: "pottage",
      name: "{L} pottage",
      meals: [L, D],
      sauce: true,
      pantry: [
        [PEPPER, 30],
        [ONION, 20],
        [CHILLI, 3],
        [PALM_OIL, 10],
      ],
      steps: [
        "Peel the {l} and cut it into chunks.",
        "Cook it in just enough water with the blended pepper, chilli, onion and palm oil until soft, mashing some pieces to thicken the pot.",
        SEASON,
      ],
    },
  ],
  // Cyanogens: peeled, soaked and boiled in water that is thrown away, so no pottage that keeps it.
  cassava: [
    {
      id: "fried",
      name: "Fried {l} with pepper sauce",
      meals: [B, L, D],
      sauce: true,
      pantry: [
        [OIL, 12],
        [PEPPER, 30],
        [ONION, 20],
        [CHILLI, 3],
      ],
      steps: [
        "Peel the {l}, cut out the woody core, slice it and soak the slices overnight in water.",
        "Boil them 15 minutes in fresh water, throw the water away and drain.",
        "Shallow-fry the slices in most of the oil until golden.",
        "Fry the onion, pepper and chilli in the rest of the oil for 8 minutes, for a sauce.",
      ],
    },
    {
      id: "boiled",
      name: "Boiled {l} with pepper sauce",
      meals: [B, L, D],
      sauce: true,
      pantry: PEPPER_SAUCE,
      steps: [
        "Peel the {l}, cut out the woody core, cut it into pieces and soak them overnight in water.",
        "Boil them in fresh water until soft and throw the water away.",
        PEPPER_SAUCE_STEP,
      ],
    },
  ],
  legume: legumeDishes(
    "Pick over and rinse the {l}; soak them for a few hours if you can, then boil until very soft.",
  ),
  // Trypsin inhibitors and lectins: soaked overnight and boiled about 2 hours.
  soybean: legumeDishes(
    "Soak the {l} overnight, throw the water away and boil them about 2 hours until very soft.",
  ),
  seed: [
    {
      id: "soup",
      name: "{L} soup",
      meals: [L, D],
      serveWith: "swallow",
      sauce: true,
      pantry: [
        [PEPPER, 30],
        [ONION, 20],
        [CHILLI, 5],
        [PALM_OIL, 10],
      ],
      steps: [
        "Grind the {l} to a paste with a little water.",
        "Fry the onion in the palm oil with the blended pepper and chilli for 10 minutes.",
        "Add the paste in spoonfuls with a cup of water and simmer for 15 minutes, stirring.",
        SEASON,
      ],
    },
  ],
  egg: animalDishes(
    "Boil the {l} for 10 minutes, cool them in water and peel them.",
    "Beat the {l}, pour them into the sauce and stir 3 to 4 minutes until firm all through.",
    "Add the {l}, halved, and simmer for 5 minutes.",
    false,
  ),
  fish: animalDishes(
    "Soak the {l} in warm water, then clean it and break it into pieces.",
    "Add the {l} and cook, stirring, for 5 minutes.",
    "Add the {l} with a little water and simmer for 10 minutes.",
  ),
  meat: animalDishes(
    "Wash the {l} and cut it into small pieces.",
    "Add the {l} and cook, stirring, until cooked through.",
    "Add the {l} with a little water and simmer until cooked through.",
  ),
  fruit: [
    {
      id: "fresh",
      name: "Fresh {l}",
      meals: [B],
      pantry: [],
      raw: true,
      steps: ["Wash the {l}, peel and cut it, and eat it fresh."],
    },
  ],
  gari: [
    {
      id: "soaked",
      name: "Soaked {l}",
      meals: [B],
      pantry: [],
      steps: [
        "Stir the {l} into cold clean water, pour off the chaff that floats, and leave it a few minutes to swell.",
      ],
    },
  ],
  other: [
    {
      id: "cooked",
      name: "{L}, cooked your usual way",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [ONION, 20],
        [CHILLI, 3],
        [OIL, 8],
      ],
      steps: [
        "Wash the {l} and cook it as your household usually does, with the onion and chilli.",
      ],
    },
  ],
};

/** The kind of simple dish a crop makes, by its role and food group. */
export function simpleDishKind(
  role: FoodRole | undefined,
  foodCode: string | undefined,
  /** The kind a safety rule of the recipe book gives the crop, which cooks it safely. */
  safeKind?: string,
): SimpleDishKind {
  if (safeKind && safeKind in SIMPLE_DISHES) return safeKind as SimpleDishKind;
  switch (role) {
    case "leafy_green":
      return "leaf";
    case "vegetable":
      return "vegetable";
    case "legume":
      return "legume";
    case "seed":
      return "seed";
    case "fruit":
      return "fruit";
    case "animal_protein":
      // Food groups of the West African table: 08 eggs, 09 fish; the rest is meat.
      if (foodCode?.startsWith("08_")) return "egg";
      return foodCode?.startsWith("09_") ? "fish" : "meat";
    case "staple":
      // Gari is already cooked flour: eba beside a soup, or soaked for breakfast.
      if (foodCode === "02_039") return "gari";
      return foodCode?.startsWith("01_") ? "grain" : "root";
    default:
      return "other";
  }
}
