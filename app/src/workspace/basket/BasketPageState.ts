import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { changeWaitsText, tellSentChanges, withChange, type ChangeShows } from "../../keep/outbox";
import { isWaiting, throwIfKept } from "../../keep/screenAnswers";
import { AppException, errorText } from "../../service/errors";
import { getUrl, postJson, servicePath, type ServiceResponse } from "../../service/http";
import { jsonObject, type JsonObject } from "../../service/json";
import { showNotice } from "../../toolkit/Notice";
import { noticeQueue } from "../../toolkit/notices";
import type { DialogHandle } from "../../toolkit/dialogs";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import { openAddToBasketDialog } from "./AddToBasketDialog";
import { openBasketSheet } from "./BasketSheet";
import {
  cropIdOf,
  cropImageOf,
  cropNameOf,
  itemCropId,
  quantityInBasket,
  readBasketItems,
  readCropPage,
  sameCrop,
} from "./basketRecords";
import { RemoveAnimationController } from "./removeAnimation";

const CROPS_PER_PAGE = 9;
const LOAD_TIMEOUT_SECONDS = 10;

/** What the screen says of an add's answer; also of an add sent later from this phone. */
function addOutcome(response: ServiceResponse): { added: boolean; text: string } {
  return response.status === 200 || response.status === 201
    ? { added: true, text: text("basket.added") }
    : { added: false, text: text("basket.addFailed", { status: response.status }) };
}

/** A removal's refusal, or null when the service took the item out. */
function removeRefusal(response: ServiceResponse): Error | null {
  return response.status === 200
    ? null
    : new AppException(text("basket.serverStatus", { status: response.status }));
}

const removeFailureText = (error: unknown) =>
  text("basket.removeError", { error: errorText(error) });

// Changes made offline on a kept week are told in the screen's words once sent.
tellSentChanges("basketAdd", (answer) =>
  noticeQueue.show({ text: addOutcome(answer).text, durationMs: 4000 }),
);
tellSentChanges("basketRemove", (answer) => {
  const refusal = removeRefusal(answer);
  if (refusal) noticeQueue.show({ text: removeFailureText(refusal), durationMs: 4000 });
});

/** The basket answer's list of entries. */
const BASKET_LIST = "basket_items";

/** The listed entries with a change that waits applied, as the kept basket shows it. */
function waitingItems(items: JsonObject[], shows: ChangeShows): JsonObject[] {
  return readBasketItems(withChange(new Map([[BASKET_LIST, items]]), shows));
}

/** A removal whose item has left the list and whose answer is awaited. */
interface PendingRemoval {
  /** The item as the list now holds it; a reload swaps in its fresh copy, or null. */
  item: JsonObject | null;
}

/**
 * The basket browser of both workspace variants: a page of crops, the account's basket
 * entries, adding with a quantity and removing from the basket sheet.
 */
export class BasketPageState extends ScreenState {
  crops: JsonObject[] = [];
  currentPage = 1n;
  totalPages = 1n;
  searchQuery = "";
  isBasketLoading = false;
  _removeAnimController: RemoveAnimationController | null = null;

  /** The entries as the service last listed them, including ones being removed. */
  private listedItems: JsonObject[] = [];
  private readonly removals = new Set<PendingRemoval>();
  /** Items in the pause before they leave the list. */
  private readonly pausing = new Set<JsonObject>();
  // Only the newest request of each kind is applied (see _fetchCrops).
  private cropRequest = 0;
  private basketRequest = 0;
  private sheet: DialogHandle<unknown> | null = null;

  constructor(
    readonly variant: WorkspaceVariant,
    readonly userId: string,
  ) {
    super();
  }

  /** The account's basket entries in the order sent, without those being removed. */
  get basketItems(): JsonObject[] {
    const out = this.listedItems.filter((item) => !this.isTakenOut(item));
    return out;
  }

  override initState(): void {
    this._removeAnimController = new RemoveAnimationController(300);
    void this._fetchCrops();
    void this._fetchBasketItems();
  }

  override dispose(): void {
    this._removeAnimController?.dispose();
    this.sheet?.close();
    this.sheet = null;
  }

  _showSnackBar(text: string): void {
    showNotice(this, text);
  }

  /**
   * Loads the crop page `currentPage` for `searchQuery`. An answer is applied only when
   * no newer crop page request has been sent meanwhile, so a slow answer to an older
   * search or page never replaces a newer one; a stale failure is not reported either.
   */
  async _fetchCrops(): Promise<void> {
    const request = ++this.cropRequest;
    const isNewest = () => request === this.cropRequest;
    const path =
      this.variant.paths.basketCrops +
      servicePath`?page=${this.currentPage.toString()}&per_page=${CROPS_PER_PAGE}&search=${this.searchQuery}`;
    try {
      const response = await getUrl(path, {
        timeoutSeconds: LOAD_TIMEOUT_SECONDS,
        workspace: true,
      });
      if (!isNewest()) return;
      if (response.status !== 200) {
        this._showSnackBar(text("basket.cropsFailed", { status: response.status }));
        return;
      }
      const answer = readCropPage(response.json());
      this.setState(() => {
        this.crops = answer.crops;
        this.currentPage = answer.currentPage;
        this.totalPages = answer.totalPages;
      });
      throwIfKept(response);
    } catch (error) {
      if (isNewest()) this._showSnackBar(text("basket.cropsError", { error: errorText(error) }));
    }
  }

  /** Loads the account's basket; like crop pages, only the newest answer is applied. */
  async _fetchBasketItems(): Promise<void> {
    const request = ++this.basketRequest;
    const isNewest = () => request === this.basketRequest;
    this.setState(() => {
      this.isBasketLoading = true;
    });
    try {
      const response = await getUrl(
        this.variant.paths.basketUser + servicePath`?user_id=${this.userId}`,
        { timeoutSeconds: LOAD_TIMEOUT_SECONDS, workspace: true },
      );
      if (!isNewest()) return;
      if (response.status !== 200) {
        this._showSnackBar(text("basket.loadFailed", { status: response.status }));
        return;
      }
      const items = readBasketItems(response.json());
      this.setState(() => this.applyListedItems(items));
      throwIfKept(response);
    } catch (error) {
      if (isNewest()) this._showSnackBar(text("basket.loadError", { error: errorText(error) }));
    } finally {
      if (isNewest()) {
        this.setState(() => {
          this.isBasketLoading = false;
        });
      }
    }
  }

  /**
   * A fresh list replaces the old one. Items whose removal is still awaited stay out of
   * view: each removal takes over its crop's entry in the fresh list, if it has one.
   */
  private applyListedItems(items: JsonObject[]): void {
    this.listedItems = items;
    const claimed = new Set<JsonObject>();
    for (const removal of this.removals) {
      const previous = removal.item;
      const fresh = previous
        ? (items.find((i) => i === previous && !claimed.has(i)) ??
          items.find((i) => !claimed.has(i) && sameCrop(i, previous)))
        : undefined;
      removal.item = fresh ?? null;
      if (fresh) claimed.add(fresh);
    }
  }

  private isTakenOut(item: JsonObject): boolean {
    for (const removal of this.removals) if (removal.item === item) return true;
    return false;
  }

  _getCropQuantityInBasket(cropId: bigint): bigint {
    return quantityInBasket(this.basketItems, cropId);
  }

  /** Every change of the search text, as typed, starts again from page 1. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchQuery = text;
      this.currentPage = 1n;
    });
    void this._fetchCrops();
  }

  _goToNextPage(): void {
    if (this.currentPage >= this.totalPages) return;
    this.setState(() => {
      this.currentPage += 1n;
    });
    void this._fetchCrops();
  }

  _goToPreviousPage(): void {
    if (this.currentPage <= 1n) return;
    this.setState(() => {
      this.currentPage -= 1n;
    });
    void this._fetchCrops();
  }

  /** Pull-to-refresh: both loads side by side; settles when both have. */
  async refresh(): Promise<void> {
    await Promise.all([this._fetchCrops(), this._fetchBasketItems()]);
  }

  _showAddToBasketDialog(cropId: bigint, cropName: string, imageUrl: string): void {
    if (!this.mounted) return;
    openAddToBasketDialog(this, { cropId, cropName, imageUrl });
  }

  async _addToBasket(cropId: bigint, quantity: bigint): Promise<void> {
    let added = false;
    try {
      const shows = this.addShows(cropId, quantity);
      const response = await postJson(
        this.variant.paths.basketAdd,
        jsonObject([
          ["crop_id", cropId],
          ["quantity", quantity],
          ["user_id", this.userId],
        ]),
        { workspace: true, change: { kind: "basketAdd", shows } },
      );
      if (isWaiting(response)) {
        // Kept to send later: the basket shows it meanwhile.
        this.setState(() => this.applyListedItems(waitingItems(this.listedItems, shows)));
        this._showSnackBar(changeWaitsText());
        return;
      }
      const outcome = addOutcome(response);
      if (outcome.added) added = true;
      else this._showSnackBar(outcome.text);
    } catch (error) {
      this._showSnackBar(text("basket.addError", { error: errorText(error) }));
    }
    if (!added || !this.mounted) return;
    this._showSnackBar(text("basket.added"));
    await this._fetchBasketItems();
  }

  /** How an add shows on the basket while it waits to be sent: as the service would list it. */
  private addShows(cropId: bigint, quantity: bigint): ChangeShows {
    const crop = this.crops.find((c) => cropIdOf(c) === cropId);
    return {
      on: this.variant.paths.basketUser,
      add: {
        list: BASKET_LIST,
        match: "crop_id",
        sum: "quantity",
        item: jsonObject([
          ["crop_id", cropId],
          ["quantity", quantity],
          ["crop_name", crop ? cropNameOf(crop) : null],
          ["crop_image", crop ? cropImageOf(crop) : ""],
        ]),
      },
    };
  }

  /** Opens the basket sheet over the screen. */
  _buildBasketBottomSheet(): void {
    if (!this.mounted || this.sheet) return;
    const handle = openBasketSheet(this);
    this.sheet = handle;
    void handle.result.then(() => {
      if (this.sheet === handle) this.sheet = null;
    });
  }

  _runRemoveAnimation(): Promise<boolean> {
    return this._removeAnimController?.forwardThenReverse() ?? Promise.resolve(false);
  }

  /** Removes the item at `position` of `basketItems`, as the list stands now. */
  _removeFromBasket(position: number): Promise<void> {
    const item = this.basketItems[position];
    return item ? this.removeItem(item) : Promise.resolve();
  }

  /**
   * Removes one item: after the pause it leaves the list, the service is told, and on a
   * refusal it comes back at its place. The removal follows its item, not a position, so
   * overlapping removals and reloads each take out and restore the very item they were
   * started for. An item that a reload has meanwhile dropped is not sent again.
   */
  async removeItem(requested: JsonObject): Promise<void> {
    const start = this.findInView(requested);
    if (!start || this.pausing.has(start)) return;
    this.pausing.add(start);
    const done = await this._runRemoveAnimation();
    this.pausing.delete(start);
    if (!done || !this.mounted) return;
    const item = this.findInView(start);
    if (!item) return;
    const removal: PendingRemoval = { item };
    this.setState(() => this.removals.add(removal));
    try {
      const response = await postJson(
        this.variant.paths.basketRemove,
        jsonObject([
          ["user_id", this.userId],
          ["crop_id", itemCropId(item)],
        ]),
        {
          workspace: true,
          change: {
            kind: "basketRemove",
            shows: {
              on: this.variant.paths.basketUser,
              remove: { list: BASKET_LIST, match: "crop_id", value: itemCropId(item) },
            } satisfies ChangeShows,
          },
        },
      );
      const waiting = isWaiting(response);
      const refusal = waiting ? null : removeRefusal(response);
      if (refusal) throw refusal;
      if (waiting) this._showSnackBar(changeWaitsText());
      this.setState(() => {
        this.listedItems = this.listedItems.filter((i) => i !== removal.item);
        this.removals.delete(removal);
      });
    } catch (error) {
      // Leaving the pending set puts the item back where the list holds it.
      this.setState(() => this.removals.delete(removal));
      this._showSnackBar(removeFailureText(error));
    }
  }

  /** The item itself while it is in view, else the entry in view for the same crop. */
  private findInView(item: JsonObject): JsonObject | null {
    const inView = this.basketItems;
    if (inView.includes(item)) return item;
    return inView.find((i) => sameCrop(i, item)) ?? null;
  }
}
