import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { displayText } from "../../service/displayText";
import { isJsonObject, type JsonObject, type JsonValue } from "../../service/json";
import { NoImagePlaceholderUrl } from "../../service/settings";
import { readLocalNames, type LocalName } from "./LocalNames";

/** One crop of the catalogue, as the screen keeps it. */
export interface CropRecord {
  /** The service's id, unchanged (null when absent); the catalogue does not use it. */
  readonly id: JsonValue;
  readonly name: string;
  readonly image_url: string;
  /** The crop's names in local languages, in the answer's order; absent when it has none. */
  readonly localNames?: readonly LocalName[];
}

/** One decoded page of GET /api/crops. */
export interface CropPageAnswer {
  crops: CropRecord[];
  currentPage: number;
  totalPages: number;
}

/** A value of the wrong type in an answer; its text form names what was expected. */
class AnswerTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TypeError";
  }
}

function cropRecordFrom(item: JsonValue): CropRecord {
  if (!isJsonObject(item)) throw new AnswerTypeError('an item of "crops" is not an object');
  const name = displayText(item.get("name"));
  const imageUrl = item.get("image_url");
  const localNames = readLocalNames(item.get("local_names"));
  return {
    id: item.get("id") ?? null,
    name: name === "" ? text("crops.unknown") : name,
    image_url:
      imageUrl === undefined || imageUrl === null ? NoImagePlaceholderUrl : displayText(imageUrl),
    ...(localNames.length > 0 ? { localNames } : {}),
  };
}

function wholeNumber(body: JsonObject, key: string): number {
  const value = body.get(key);
  if (value === undefined || value === null) return 1;
  if (typeof value !== "bigint") throw new AnswerTypeError(`"${key}" is not an integer`);
  return Number(value);
}

/** Reads the body of a 200 answer; absent or null keys take their defaults. */
export function readCropPage(body: JsonValue): CropPageAnswer {
  if (!isJsonObject(body)) throw new AnswerTypeError("the answer is not a JSON object");
  const list = body.get("crops") ?? null;
  if (list !== null && !Array.isArray(list)) throw new AnswerTypeError('"crops" is not a list');
  return {
    crops: (list ?? []).map(cropRecordFrom),
    currentPage: wholeNumber(body, "current_page"),
    totalPages: wholeNumber(body, "total_pages"),
  };
}
