import type { AccompanimentGroup, MealType } from "./types";

/**
 * Everyday dishes built on one basket crop, for crops no recipe uses (user-added crops
 * included). Six per kind, so even a one-crop basket fills two days without a repeat.
 * {L} is the crop's label at the start of a name, {l} inside a sentence.
 */
export interface SimpleDishTemplate {
  id: string;
  name: string;
  meals: MealType[];
  serveWith?: AccompanimentGroup;
  /** Pantry seasonings, grams per serving. */
  pantry: [crop: string, grams: number][];
  steps: string[];
}

export type SimpleDishKind = "leaf" | "starch" | "legume" | "fruit" | "other";

const B: MealType = "Breakfast";
const L: MealType = "Lunch";
const D: MealType = "Dinner";

const TOMATO = "Tomato";
const ONION = "Onion";
const CHILLI = "Chilli pepper";
const SWEET_PEPPER = "Sweet pepper (tatashe)";
const PALM_OIL = "Palm oil";
const GROUNDNUT_OIL = "Groundnut oil";
const IRU = "Locust bean (iru)";

const STEW_BASE =
  "Fry the onion in the palm oil, add the blended tomato, sweet pepper and chilli and cook for 15 minutes.";

export const SIMPLE_DISHES: Record<SimpleDishKind, SimpleDishTemplate[]> = {
  leaf: [
    {
      id: "stew",
      name: "{L} stew",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 60],
        [SWEET_PEPPER, 20],
        [ONION, 25],
        [CHILLI, 5],
        [PALM_OIL, 10],
        [IRU, 3],
      ],
      steps: ["Wash and chop the {l}.", STEW_BASE, "Stir in the {l} and cook for 3 to 5 minutes."],
    },
    {
      id: "soup",
      name: "{L} soup",
      meals: [L, D],
      serveWith: "swallow",
      pantry: [
        [PALM_OIL, 10],
        [ONION, 20],
        [CHILLI, 5],
        [IRU, 5],
      ],
      steps: [
        "Wash and slice the {l}.",
        "Simmer the onion, chilli and iru with the palm oil in a little water for 10 minutes.",
        "Add the {l} and cook for 5 minutes.",
      ],
    },
    {
      id: "steamed",
      name: "Steamed {l} with onions",
      meals: [B, L, D],
      serveWith: "starch",
      pantry: [
        [ONION, 30],
        [TOMATO, 40],
        [GROUNDNUT_OIL, 8],
      ],
      steps: [
        "Wash and chop the {l}.",
        "Soften the sliced onion in the oil, add the chopped tomato and cook for 5 minutes.",
        "Add the {l} with a splash of water, cover and steam for 4 minutes.",
      ],
    },
    {
      id: "relish",
      name: "{L} and tomato relish",
      meals: [B, L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 50],
        [ONION, 15],
        [CHILLI, 3],
      ],
      steps: [
        "Blanch the washed {l} in boiling water for 2 minutes, drain and chop.",
        "Mix with chopped fresh tomato, onion and chilli and a pinch of salt.",
      ],
    },
    {
      id: "pepper-soup",
      name: "{L} pepper soup",
      meals: [L, D],
      pantry: [
        [ONION, 20],
        [CHILLI, 8],
        [TOMATO, 30],
      ],
      steps: [
        "Boil water with the onion, chilli and tomato for 10 minutes.",
        "Add the sliced {l} and simmer for 5 minutes; serve hot.",
      ],
    },
    {
      id: "palm-sauce",
      name: "{L} in palm-oil sauce",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [PALM_OIL, 12],
        [ONION, 20],
        [CHILLI, 5],
        [SWEET_PEPPER, 30],
      ],
      steps: [
        "Blend the sweet pepper, chilli and onion.",
        "Fry the blend in the palm oil for 10 minutes.",
        "Stir in the chopped {l} and cook for 5 minutes.",
      ],
    },
  ],
  starch: [
    {
      id: "boiled",
      name: "Boiled {l} with tomato stew",
      meals: [B, L, D],
      pantry: [
        [TOMATO, 70],
        [SWEET_PEPPER, 20],
        [ONION, 25],
        [CHILLI, 5],
        [PALM_OIL, 10],
      ],
      steps: [
        "Peel or rinse the {l} and boil it until soft.",
        STEW_BASE,
        "Serve the stew over it.",
      ],
    },
    {
      id: "porridge",
      name: "{L} porridge",
      meals: [B, L, D],
      pantry: [
        [PALM_OIL, 10],
        [TOMATO, 50],
        [ONION, 20],
        [CHILLI, 5],
      ],
      steps: [
        "Peel and cut up or rinse the {l}.",
        "Cook it in water with the blended tomato, onion and chilli and the palm oil, stirring now and then, until soft and thick.",
      ],
    },
    {
      id: "pepper-sauce",
      name: "{L} with pepper sauce",
      meals: [L, D],
      pantry: [
        [SWEET_PEPPER, 40],
        [CHILLI, 5],
        [ONION, 25],
        [PALM_OIL, 10],
      ],
      steps: [
        "Cook the {l} in water until tender.",
        "Blend the sweet pepper, chilli and onion and fry the blend in the palm oil for 10 minutes.",
        "Serve the sauce with the {l}.",
      ],
    },
    {
      id: "pepper-soup",
      name: "{L} pepper soup",
      meals: [L, D],
      pantry: [
        [ONION, 20],
        [CHILLI, 8],
        [TOMATO, 30],
        [IRU, 3],
      ],
      steps: [
        "Cut the {l} into pieces.",
        "Boil it with the onion, chilli, tomato and iru in plenty of water until soft; serve hot in its broth.",
      ],
    },
    {
      id: "vegetable-sauce",
      name: "{L} and vegetable sauce",
      meals: [L, D],
      pantry: [
        [TOMATO, 60],
        [SWEET_PEPPER, 30],
        [ONION, 25],
        [GROUNDNUT_OIL, 8],
      ],
      steps: [
        "Cook the {l} until tender.",
        "Fry the onion in the oil, add the chopped tomato and sweet pepper and cook for 8 minutes.",
        "Serve the sauce with the {l}.",
      ],
    },
    {
      id: "spiced",
      name: "Spiced {l} with onions",
      meals: [B, L, D],
      pantry: [
        [ONION, 40],
        [CHILLI, 5],
        [TOMATO, 30],
        [GROUNDNUT_OIL, 10],
      ],
      steps: [
        "Cook the {l} until tender and drain.",
        "Fry sliced onion, chilli and chopped tomato in the oil, then toss the {l} in the pan for 3 minutes.",
      ],
    },
  ],
  legume: [
    {
      id: "stew",
      name: "{L} stew",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 60],
        [SWEET_PEPPER, 20],
        [ONION, 25],
        [CHILLI, 5],
        [PALM_OIL, 10],
      ],
      steps: [
        "Soak the {l} if dry and boil until soft.",
        STEW_BASE,
        "Add the {l} and simmer for 10 minutes.",
      ],
    },
    {
      id: "porridge",
      name: "{L} porridge",
      meals: [B, L, D],
      pantry: [
        [PALM_OIL, 10],
        [TOMATO, 40],
        [ONION, 20],
        [CHILLI, 5],
      ],
      steps: [
        "Boil the {l} until very soft.",
        "Add the chopped tomato, onion, chilli and the palm oil and simmer, stirring, until thick.",
      ],
    },
    {
      id: "pepper-sauce",
      name: "{L} with pepper sauce",
      meals: [B, L, D],
      serveWith: "starch",
      pantry: [
        [SWEET_PEPPER, 40],
        [CHILLI, 5],
        [ONION, 25],
        [PALM_OIL, 10],
      ],
      steps: [
        "Boil the {l} until soft.",
        "Fry the blended sweet pepper, chilli and onion in the palm oil for 10 minutes and spoon it over.",
      ],
    },
    {
      id: "soup",
      name: "{L} soup",
      meals: [L, D],
      serveWith: "swallow",
      pantry: [
        [PALM_OIL, 10],
        [ONION, 15],
        [CHILLI, 3],
        [IRU, 3],
      ],
      steps: [
        "Boil the {l} until they fall apart and mash them smooth.",
        "Stir in the palm oil, onion, chilli and iru and simmer for 10 minutes.",
      ],
    },
    {
      id: "vegetable-sauce",
      name: "{L} and vegetable sauce",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 60],
        [SWEET_PEPPER, 30],
        [ONION, 25],
        [GROUNDNUT_OIL, 8],
      ],
      steps: [
        "Boil the {l} until soft.",
        "Fry the onion in the oil, add the chopped tomato and sweet pepper and cook for 8 minutes, then stir in the {l}.",
      ],
    },
    {
      id: "fritters",
      name: "{L} fritters",
      meals: [B],
      pantry: [
        [ONION, 20],
        [CHILLI, 5],
        [GROUNDNUT_OIL, 12],
      ],
      steps: [
        "Soak the {l} and rub off any skins.",
        "Blend with the onion and chilli into a thick paste.",
        "Fry spoonfuls in hot oil until golden; drain.",
      ],
    },
  ],
  fruit: [
    {
      id: "fresh",
      name: "Fresh {l}",
      meals: [B, L, D],
      pantry: [],
      steps: ["Wash, peel and cut the {l}, and eat it fresh."],
    },
    {
      id: "smoothie",
      name: "{L} smoothie",
      meals: [B],
      pantry: [],
      steps: ["Peel and cut the {l}, blend it with a little cold clean water and drink it fresh."],
    },
    {
      id: "bowl",
      name: "Chilled {l} bowl",
      meals: [B, L],
      pantry: [],
      steps: ["Cut the {l} into chunks, chill it for an hour and serve."],
    },
    {
      id: "salad",
      name: "{L} salad with tomato and onion",
      meals: [L, D],
      pantry: [
        [TOMATO, 40],
        [ONION, 10],
        [CHILLI, 2],
      ],
      steps: [
        "Cut the {l} into small pieces.",
        "Toss with chopped tomato, onion and a little chilli.",
      ],
    },
    {
      id: "stewed",
      name: "Stewed {l}",
      meals: [L, D],
      pantry: [],
      steps: ["Simmer the cut {l} in a little water for 10 minutes until soft; serve warm."],
    },
    {
      id: "grilled",
      name: "Grilled {l}",
      meals: [L, D],
      pantry: [],
      steps: [
        "Cut the {l} into thick slices and grill them in a hot dry pan until browned in spots.",
      ],
    },
  ],
  other: [
    {
      id: "stew",
      name: "{L} stew",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 70],
        [SWEET_PEPPER, 20],
        [ONION, 25],
        [CHILLI, 5],
        [PALM_OIL, 10],
      ],
      steps: [
        "Wash and cut up the {l}.",
        STEW_BASE,
        "Add the {l} and simmer until cooked through.",
      ],
    },
    {
      id: "pepper-soup",
      name: "{L} pepper soup",
      meals: [L, D],
      pantry: [
        [ONION, 20],
        [CHILLI, 8],
        [TOMATO, 30],
        [IRU, 3],
      ],
      steps: [
        "Cut up the {l}.",
        "Boil it with the onion, chilli, tomato and iru in plenty of water until cooked; serve hot.",
      ],
    },
    {
      id: "pepper-sauce",
      name: "{L} with pepper sauce",
      meals: [B, L, D],
      serveWith: "starch",
      pantry: [
        [SWEET_PEPPER, 40],
        [CHILLI, 5],
        [ONION, 25],
        [PALM_OIL, 10],
      ],
      steps: [
        "Cook the {l} until tender.",
        "Fry the blended sweet pepper, chilli and onion in the palm oil for 10 minutes and serve it with the {l}.",
      ],
    },
    {
      id: "sauteed",
      name: "Sautéed {l} with onions",
      meals: [B, L, D],
      serveWith: "starch",
      pantry: [
        [ONION, 40],
        [TOMATO, 30],
        [GROUNDNUT_OIL, 10],
      ],
      steps: [
        "Cut the {l} into small pieces.",
        "Fry the sliced onion in the oil, add the {l} and the chopped tomato and cook, stirring, until tender.",
      ],
    },
    {
      id: "soup",
      name: "{L} soup",
      meals: [L, D],
      serveWith: "swallow",
      pantry: [
        [PALM_OIL, 10],
        [ONION, 20],
        [CHILLI, 5],
        [IRU, 5],
      ],
      steps: [
        "Cut up the {l}.",
        "Simmer it with the onion, chilli, iru and palm oil in a little water until cooked.",
      ],
    },
    {
      id: "vegetable-sauce",
      name: "{L} and vegetable sauce",
      meals: [L, D],
      serveWith: "starch",
      pantry: [
        [TOMATO, 60],
        [SWEET_PEPPER, 30],
        [ONION, 25],
        [GROUNDNUT_OIL, 8],
      ],
      steps: [
        "Cook the {l} until tender.",
        "Fry the onion in the oil, add the chopped tomato and sweet pepper and cook for 8 minutes, then stir in the {l}.",
      ],
    },
  ],
};

export function simpleDishKind(role: string): SimpleDishKind {
  switch (role) {
    case "leafy_green":
      return "leaf";
    case "staple":
      return "starch";
    case "legume":
      return "legume";
    case "fruit":
      return "fruit";
    default:
      return "other";
  }
}
