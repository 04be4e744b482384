import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { throwIfKept } from "../../keep/screenAnswers";
import { errorText } from "../../service/errors";
import { getWithQuery, type QueryMap } from "../../service/http";
import { showCropNotice } from "../../toolkit/Notice";
import { pickImageFromGallery, type PickedImage } from "../../platform/galleryPicker";
import type { DialogHandle } from "../../toolkit/dialogs";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import { openAddCropDialog, type AddCropHost } from "./AddCropDialog";
import { readCropPage, type CropRecord } from "./cropRecords";
import { TextController } from "./TextController";

const SEARCH_DEBOUNCE_MS = 400;
const CROPS_TIMEOUT_SECONDS = 10;
/** A further page is loaded once the grid is scrolled to within this distance of its end. */
const LOAD_MORE_DISTANCE_PX = 300;

export type ImagePicker = () => Promise<PickedImage | null>;

/** The crop catalogue of either workspace: paged grid, debounced search, adding a crop. */
export class CropPageState extends ScreenState implements AddCropHost {
  crops: CropRecord[] = [];
  page = 1;
  totalPages = 1;
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  searchQuery = "";
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  readonly searchController = new TextController();

  /** A crop was added while a load ran: load page 1 again once that load ends. */
  private reloadWhenLoadEnds = false;
  private addCropDialog: DialogHandle<true> | null = null;

  constructor(
    readonly variant: WorkspaceVariant,
    readonly pickImage: ImagePicker = pickImageFromGallery,
  ) {
    super();
  }

  override initState(): void {
    void this._fetchCrops(true);
    this.searchController.addListener(this._onSearchChanged);
  }

  override dispose(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchController.dispose();
    // The dialog belongs to this screen; it does not outlive it.
    this.addCropDialog?.close();
  }

  async _fetchCrops(reset: boolean): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.mounted) return;
    this.setState(() => {
      if (reset) {
        this.isLoading = true;
        this.page = 1;
        this.crops = [];
        this.hasMore = true;
      } else {
        this.isLoadingMore = true;
      }
    });
    const loadedQuery = this.searchQuery;
    const query: QueryMap = [["page", String(this.page)]];
    if (loadedQuery !== "") query.push(["search", loadedQuery]);
    try {
      const response = await getWithQuery(this.variant.paths.crops, query, {
        timeoutSeconds: CROPS_TIMEOUT_SECONDS,
        keep: true,
      });
      if (response.status === 200) {
        const answer = readCropPage(response.json());
        this.setState(() => {
          this.crops = reset ? answer.crops : [...this.crops, ...answer.crops];
          this.page = answer.currentPage + 1;
          this.totalPages = answer.totalPages;
          this.hasMore = this.page <= this.totalPages;
        });
        throwIfKept(response);
      } else {
        this._showSnackBar(text("crops.loadFailed", { status: response.status }));
      }
    } catch (error) {
      this._showSnackBar(text("crops.loadError", { error: errorText(error) }));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
      this.isLoadingMore = false;
    });
    // A search that settled during the load, or an add that finished during it, was
    // skipped by the guard above; catch up now so the grid matches what is in force.
    if (this.reloadWhenLoadEnds || this.searchQuery !== loadedQuery) {
      this.reloadWhenLoadEnds = false;
      void this._fetchCrops(true);
    }
  }

  /** The grid's scroll listener: `pixels` from the top, `maxScrollExtent` the furthest. */
  _onScroll(pixels: number, maxScrollExtent: number): void {
    if (
      pixels >= maxScrollExtent - LOAD_MORE_DISTANCE_PX &&
      !this.isLoadingMore &&
      this.hasMore &&
      !this.isLoading
    ) {
      void this._fetchCrops(false);
    }
  }

  readonly _onSearchChanged = (): void => {
    const text = this.searchController.text.trim();
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      if (text !== this.searchQuery) {
        this.searchQuery = text;
        void this._fetchCrops(true);
      }
    }, SEARCH_DEBOUNCE_MS);
  };

  _showSnackBar(text: string): void {
    showCropNotice(this, text);
  }

  /** After a successful add: page 1 again, now or as soon as the running load ends. */
  _reloadAfterAdd(): void {
    if (this.isLoading || this.isLoadingMore) this.reloadWhenLoadEnds = true;
    else void this._fetchCrops(true);
  }

  /** Opens the add-crop dialog; completes when it has closed. */
  async _showAddCropDialog(): Promise<void> {
    if (!this.mounted) return;
    const handle = openAddCropDialog(this);
    this.addCropDialog = handle;
    await handle.result;
    if (this.addCropDialog === handle) this.addCropDialog = null;
  }
}
