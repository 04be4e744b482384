import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { displayText } from "../../service/displayText";
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from "../../service/json";

/**
 * Reading the basket service's answers. Crops and basket items are kept exactly as sent;
 * these helpers give the values the screens show, with the defaults for absent keys.
 */

export interface CropPageAnswer {
  crops: JsonObject[];
  currentPage: bigint;
  totalPages: bigint;
}

function wrongType(what: string): never {
  throw new TypeError(`${what} has the wrong type`);
}

function objectOf(value: JsonValue, what: string): JsonObject {
  return isJsonObject(value) ? value : wrongType(what);
}

function listOfObjects(body: JsonObject, key: string): JsonObject[] {
  const value = body.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return wrongType(`"${key}"`);
  return value.map((item) => objectOf(item, `an item of "${key}"`));
}

function integerOr(body: JsonObject, key: string, fallback: bigint): bigint {
  const value = body.get(key);
  if (value === undefined || value === null) return fallback;
  return typeof value === "bigint" ? value : wrongType(`"${key}"`);
}

function optionalTextOk(crop: JsonObject, key: string): void {
  const value = crop.get(key);
  if (value !== undefined && value !== null && typeof value !== "string") {
    wrongType(`the crop's "${key}"`);
  }
}

/** The crop page answer; a value of the wrong type is an error, as a broken body is. */
export function readCropPage(value: JsonValue): CropPageAnswer {
  const body = objectOf(value, "The answer");
  const crops = listOfObjects(body, "crops");
  for (const crop of crops) {
    const id = crop.get("id");
    if (id !== undefined && id !== null && typeof id !== "bigint") wrongType(`the crop's "id"`);
    optionalTextOk(crop, "name");
    optionalTextOk(crop, "image_url");
  }
  return {
    crops,
    currentPage: integerOr(body, "current_page", 1n),
    totalPages: integerOr(body, "total_pages", 1n),
  };
}

/** The basket answer's items, each kept unchanged. */
export function readBasketItems(value: JsonValue): JsonObject[] {
  return listOfObjects(objectOf(value, "The answer"), "basket_items");
}

/** A crop's "id", 0 when absent. */
export function cropIdOf(crop: JsonObject): bigint {
  const id = crop.get("id");
  return typeof id === "bigint" ? id : 0n;
}

/** A crop's "name", or null when it has none. */
export function cropNameOf(crop: JsonObject): string | null {
  const name = crop.get("name");
  return typeof name === "string" ? name : null;
}

/** A crop's "image_url", empty when it has none. */
export function cropImageOf(crop: JsonObject): string {
  const url = crop.get("image_url");
  return typeof url === "string" ? url : "";
}

/** The quantity of a crop in the basket: the first matching item's integer quantity, else 0. */
export function quantityInBasket(items: readonly JsonObject[], cropId: bigint): bigint {
  const item = items.find((i) => i.get("crop_id") === cropId);
  const quantity = item?.get("quantity");
  return typeof quantity === "bigint" ? quantity : 0n;
}

export function itemNameOf(item: JsonObject): string {
  const name = item.get("crop_name");
  return name === undefined || name === null ? text("basket.unknownItem") : displayText(name);
}

export function itemQuantityText(item: JsonObject): string {
  const quantity = item.get("quantity");
  return quantity === undefined || quantity === null ? "0" : displayText(quantity);
}

export function itemImageOf(item: JsonObject): string {
  const url = item.get("crop_image");
  return typeof url === "string" ? url : "";
}

/** The item's "crop_id" as sent, null when absent. */
export function itemCropId(item: JsonObject): JsonValue {
  return item.get("crop_id") ?? null;
}

/** Whether two items name the same crop; items without a crop id match nothing. */
export function sameCrop(a: JsonObject, b: JsonObject): boolean {
  const x = itemCropId(a);
  const y = itemCropId(b);
  if (x === null || y === null) return false;
  return stringifyJson(x) === stringifyJson(y);
}
