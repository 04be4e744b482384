import "../i18n/laterMessages";
import { text } from "../i18n/intl";
import { serviceMessage } from "../i18n/serviceMessages";
import { pickImageFromGallery, releasePreview, type PickedImage } from "../platform/galleryPicker";
import { deviceGeolocation, type GeolocationService } from "../platform/geolocation";
import { displayText } from "../service/displayText";
import { AppException, errorText } from "../service/errors";
import { getUrl, postMultipart, servicePath, type FilePart } from "../service/http";
import { isJsonObject, parseJson, realText, type JsonValue } from "../service/json";
import { showMessageDialog } from "../toolkit/MessageDialog";
import { debugPrint } from "../toolkit/debugLog";
import type { ScreenNavigator } from "../toolkit/navigator";
import { ScreenState } from "../toolkit/screenState";
import { dateOfBirthLimits, type DateLimits } from "./dateLimits";
import { pickDate } from "./datePicker";
import { optionalText } from "../service/responseValues";
import { checkSignupForm, type FieldErrors } from "./signupChecks";
import { TextController } from "../toolkit/textController";

/** The device services the registration uses; tests hand in their own. */
export interface SignupDevices {
  geolocation: GeolocationService;
  pickImage: () => Promise<PickedImage | null>;
  pickDate: (limits: DateLimits) => Promise<string | null>;
  now: () => Date;
}

const browserDevices: SignupDevices = {
  geolocation: deviceGeolocation,
  pickImage: () => pickImageFromGallery(),
  pickDate,
  now: () => new Date(),
};

/** One entry of a region dropdown: the text form of the item's "id", and its "name". */
export interface RegionEntry {
  value: string;
  label: string;
}

export function regionEntries(items: JsonValue[]): RegionEntry[] {
  return items.filter(isJsonObject).map((item) => {
    const name = item.get("name");
    return {
      value: displayText(item.get("id")),
      label: typeof name === "string" ? name : displayText(name),
    };
  });
}

/**
 * The registration screen: the form's fields and checks, the picture, the three region
 * lookups, the device's position found in the background, and the submission.
 */
export class SignupPageState extends ScreenState {
  readonly fullNameController = new TextController(this);
  readonly usernameController = new TextController(this);
  readonly passwordController = new TextController(this);
  readonly dobController = new TextController(this);
  /** The messages under the fields, brought up to date at each press of Register. */
  fieldErrors: FieldErrors = {};
  countries: JsonValue[] = [];
  states: JsonValue[] = [];
  towns: JsonValue[] = [];
  selectedCountryId: string | null = null;
  selectedStateId: string | null = null;
  selectedTownId: string | null = null;
  imageFile: PickedImage | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  isLoading = false;

  // Which lookup is the latest at each level: an older answer is never applied.
  private stateLookups = 0;
  private townLookups = 0;

  constructor(
    private readonly navigator: ScreenNavigator,
    private readonly devices: SignupDevices = browserDevices,
  ) {
    super();
  }

  override initState(): void {
    void this.fetchCountries();
    void this.determinePosition();
  }

  override dispose(): void {
    this.usernameController.dispose();
    this.passwordController.dispose();
    this.dobController.dispose();
    this.fullNameController.dispose();
    releasePreview(this.imageFile);
  }

  async determinePosition(): Promise<void> {
    const location = this.devices.geolocation;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        if (this.mounted) await location.openLocationSettings();
        return;
      }
      let permission = await location.checkPermission();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied") {
          debugPrint("Location permission denied");
          return;
        }
      }
      if (permission === "deniedForever") {
        debugPrint("Location permission permanently denied");
        return;
      }
      if (permission !== "whileInUse" && permission !== "always") return;
      const position = await location.getCurrentPosition();
      this.setState(() => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      });
    } catch (error) {
      if (this.mounted) debugPrint(`Error getting location: ${errorText(error)}`);
    }
  }

  async fetchCountries(): Promise<void> {
    const list = await this.lookUp("/get_country", "countries");
    if (list) this.setState(() => (this.countries = list));
  }

  async fetchStates(countryId: string): Promise<void> {
    const ticket = ++this.stateLookups;
    const list = await this.lookUp(servicePath`/get_state/${countryId}`, "states");
    // Only the latest lookup, for the country still chosen, may fill the list.
    if (!list || ticket !== this.stateLookups || this.selectedCountryId !== countryId) return;
    this.setState(() => {
      this.states = list;
      this.selectedStateId = null;
      this.selectedTownId = null;
      this.towns = [];
    });
  }

  async fetchTowns(stateId: string): Promise<void> {
    const ticket = ++this.townLookups;
    const list = await this.lookUp(servicePath`/get_town/${stateId}`, "towns");
    if (!list || ticket !== this.townLookups || this.selectedStateId !== stateId) return;
    this.setState(() => {
      this.towns = list;
      this.selectedTownId = null;
    });
  }

  /** A region list, or null when the lookup failed (told only to the debug log). */
  private async lookUp(path: string, what: string): Promise<JsonValue[] | null> {
    try {
      const response = await getUrl(path);
      if (!this.mounted) return null;
      if (response.status !== 200) {
        debugPrint(`Failed to fetch ${what}, status code: ${response.status}`);
        return null;
      }
      const body = response.json();
      return Array.isArray(body) ? body : null;
    } catch (error) {
      if (this.mounted) debugPrint(`Error fetching ${what}: ${errorText(error)}`);
      return null;
    }
  }

  chooseCountry(value: string): void {
    if (this.isLoading) return;
    this.setState(() => {
      this.selectedCountryId = value;
      this.selectedStateId = null;
      this.selectedTownId = null;
      this.states = [];
      this.towns = [];
    });
    void this.fetchStates(value);
  }

  chooseState(value: string): void {
    if (this.isLoading) return;
    this.setState(() => {
      this.selectedStateId = value;
      this.selectedTownId = null;
      this.towns = [];
    });
    void this.fetchTowns(value);
  }

  chooseTown(value: string): void {
    if (this.isLoading) return;
    this.setState(() => (this.selectedTownId = value));
  }

  async _selectDate(): Promise<void> {
    if (this.isLoading) return;
    try {
      const date = await this.devices.pickDate(dateOfBirthLimits(this.devices.now()));
      if (date !== null) this.dobController.text = date;
    } catch (error) {
      if (this.mounted) debugPrint(`Error opening the date picker: ${errorText(error)}`);
    }
  }

  async pickImage(): Promise<void> {
    if (this.isLoading) return;
    try {
      const picked = await this.devices.pickImage();
      if (!picked) return;
      if (!this.mounted) {
        releasePreview(picked);
        return;
      }
      const earlier = this.imageFile;
      this.setState(() => (this.imageFile = picked));
      releasePreview(earlier);
    } catch (error) {
      if (this.mounted) debugPrint(`Error picking image: ${errorText(error)}`);
    }
  }

  _goToLogin(): void {
    if (!this.isLoading) this.navigator.replaceNamed("/login");
  }

  /** Runs all seven checks at once; true when every field passes. */
  _validateForm(): boolean {
    const errors = checkSignupForm({
      fullName: this.fullNameController.text,
      username: this.usernameController.text,
      password: this.passwordController.text,
      dob: this.dobController.text,
      country: this.selectedCountryId,
      state: this.selectedStateId,
      town: this.selectedTownId,
    });
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  _showDialog(title: string, message: string, onOk?: () => void) {
    return showMessageDialog({ form: "followUp", title, message, onOk, owner: this });
  }

  async registerUser(): Promise<void> {
    if (this.isLoading) return;
    if (!this._validateForm()) return;
    if (this.latitude === null || this.longitude === null) {
      void this._showDialog(text("signup.locationRequired"), text("signup.enableLocation"));
      return;
    }
    const country = this.selectedCountryId;
    const state = this.selectedStateId;
    const town = this.selectedTownId;
    if (!country || !state || !town) {
      void this._showDialog(text("signup.incompleteSelection"), text("signup.selectRegions"));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      const fields: [string, string][] = [
        ["username", this.usernameController.text.trim()],
        ["password", this.passwordController.text.trim()],
        ["fullname", this.fullNameController.text.trim()],
        ["dob", this.dobController.text.trim()],
        ["country", country],
        ["state", state],
        ["lga", town],
        ["latitude", realText(this.latitude)],
        ["longitude", realText(this.longitude)],
      ];
      const files: FilePart[] = this.imageFile
        ? [{ name: "image_url", file: this.imageFile.file, fileName: this.imageFile.name }]
        : [];
      const response = await postMultipart("/api/register", fields, files);
      const answer = response.utf8Text();
      this.setState(() => (this.isLoading = false));
      const body = parseJson(answer);
      if (!isJsonObject(body)) throw new AppException("The answer is not a JSON object");
      const message = optionalText(body, "message");
      if (response.status === 201) {
        void this._showDialog(
          text("dialog.success"),
          serviceMessage(message) ?? text("signup.success"),
          () => this.navigator.replaceNamed("/login"),
        );
      } else {
        void this._showDialog(
          text("dialog.failed"),
          serviceMessage(message) ?? text("signup.failed"),
        );
      }
    } catch (error) {
      this.setState(() => (this.isLoading = false));
      if (!this.mounted) return;
      debugPrint(`Error during registration: ${errorText(error)}`);
      void this._showDialog(text("dialog.error"), text("error.tryAgain"));
    }
  }
}
