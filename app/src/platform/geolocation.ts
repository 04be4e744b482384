import { englishText, text } from "../i18n/intl";
import { showMessageDialog } from "../toolkit/MessageDialog";

/**
 * The device's position through the browser: whether location is offered, how to allow it,
 * the permission as the Permissions API and the browser's prompt tell it, and the current
 * position at the best accuracy.
 */
export type LocationPermission =
  | "denied"
  | "deniedForever"
  | "whileInUse"
  | "always"
  | "unableToDetermine";

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  /** Whether the browser offers geolocation to this page at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Tells the user how to allow location for this site; resolves once that is shown. */
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the browser, which shows its prompt when it still may. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<DevicePosition>;
}

/** A failure of the browser's geolocation, with the browser's own wording. */
class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocationError";
  }
}

export const LOCATION_SETTINGS_TITLE = englishText("location.title");
export const LOCATION_SETTINGS_HELP = englishText("location.help");

/** The parts of `navigator` this layer uses, so tests can hand in their own. */
export interface LocationNavigator {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, "query">;
}

// A browser that has blocked the site will not prompt again: that is "denied forever".
// "prompt" means the browser may still ask.
function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "prompt":
      return "denied";
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

export class BrowserGeolocation implements GeolocationService {
  constructor(
    private readonly nav: LocationNavigator = navigator,
    private readonly showHelp: () => void = () =>
      void showMessageDialog({
        form: "followUp",
        title: text("location.title"),
        message: text("location.help"),
      }),
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.nav.geolocation !== undefined && this.nav.geolocation !== null;
  }

  async openLocationSettings(): Promise<boolean> {
    this.showHelp();
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    // Without the Permissions API, asking is the only way to find out.
    return (await this.queryPermission()) ?? "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("whileInUse"),
        (error) => {
          const fallback: LocationPermission =
            error.code === error.PERMISSION_DENIED ? "denied" : "unableToDetermine";
          void this.queryPermission().then((known) => resolve(known ?? fallback));
        },
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
          }),
        (error) => reject(new LocationError(error.message || `Location error ${error.code}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  private requireGeolocation(): Geolocation {
    const geolocation = this.nav.geolocation;
    if (!geolocation) throw new LocationError("This browser offers no geolocation");
    return geolocation;
  }

  private async queryPermission(): Promise<LocationPermission | null> {
    if (!this.nav.permissions?.query) return null;
    try {
      const status = await this.nav.permissions.query({ name: "geolocation" });
      return permissionOf(status.state);
    } catch {
      return null;
    }
  }
}

/** The geolocation of the browser the app runs in. */
export const deviceGeolocation: GeolocationService = new BrowserGeolocation();
