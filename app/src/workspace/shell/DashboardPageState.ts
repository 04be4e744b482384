import "../../i18n/laterMessages";
import { englishText, text, type Locale } from "../../i18n/intl";
import { followAccountLanguage, saveAccountLanguage } from "./accountLanguage";
import {
  getSessionToken,
  isSessionEndHandler,
  postEmpty,
  setSessionEndHandler,
  setSessionToken,
} from "../../service/http";
import { closeShell, isOpenShell, openShell, sessionOver } from "../../keep/keptWeek";
import type { KeptAccount } from "../../keep/keptStore";
import { addBackHandler } from "../../toolkit/backActions";
import { dialogStore } from "../../toolkit/dialogs";
import { noticeQueue } from "../../toolkit/notices";
import type { ScreenNavigator } from "../../toolkit/navigator";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import type { TabArguments } from "./tabScreens";
import { workspaceTabs, type TabInfo } from "./tabs";

/** Where the shell tells the service that its token is done with. */
const SIGN_OUT_PATH = "/api/signout";

/** Shown on the sign-in screen when the service no longer takes the workspace's token. */
export const SESSION_ENDED_TEXT = englishText("shell.sessionEnded");

/** How long the old tab screen fades out while the new one fades in. */
export const TAB_FADE_MS = 500;

/** One built tab screen; a new key means a screen built afresh. */
export interface TabLayer {
  index: number;
  key: number;
  /** Fading out; discarded when the fade ends. */
  leaving: boolean;
}

export interface ShellSession {
  userId: bigint;
  username: string;
  imageUrl: string | null;
  token: string | null;
}

/** The workspace shell of either variant: the shown tab, the fading screens, the drawer. */
export class DashboardPageState extends ScreenState {
  selectedIndex = 0;
  readonly tabs: readonly TabInfo[] = workspaceTabs;
  layers: TabLayer[] = [{ index: 0, key: 1, leaving: false }];
  drawerOpen = false;

  private nextKey = 2;
  private readonly fadeTimers = new Set<ReturnType<typeof setTimeout>>();
  private removeBackHandler: (() => void) | null = null;
  /** Left the workspace already (signed out, or its session ended). */
  private signedOut = false;
  /** This shell's number with the kept week (which keeps nothing unless the user chose so). */
  private keptShell: number;

  constructor(
    readonly variant: WorkspaceVariant,
    readonly session: ShellSession,
    private readonly navigator: ScreenNavigator,
  ) {
    super();
    // Set before the first tab screen's effects run, so its first request carries it.
    if (session.token !== null) {
      setSessionToken(session.token);
      setSessionEndHandler(this.endSession);
    }
    this.keptShell = openShell(this.keptAccount);
  }

  /** The account as the kept week names it. */
  get keptAccount(): KeptAccount {
    return {
      kind: this.variant.kind,
      userId: this.session.userId.toString(),
      username: this.session.username,
      imageUrl: this.session.imageUrl,
    };
  }

  override initState(): void {
    if (!isOpenShell(this.keptShell)) this.keptShell = openShell(this.keptAccount);
    // A shell built but never shown (a discarded first render) may have taken the handler.
    if (this.session.token !== null && getSessionToken() === this.session.token) {
      setSessionEndHandler(this.endSession);
    }
    // A service that gives no token is the one of the Parts, which keeps no language.
    if (this.session.token !== null) {
      void followAccountLanguage(this.variant, this.tabArguments.userId, () => this.mounted);
    }
  }

  /** The language picked in the drawer, kept with the account. */
  _chooseLanguage(locale: Locale): void {
    if (this.session.token === null) return;
    void saveAccountLanguage(this.variant, this.tabArguments.userId, locale);
  }

  get tabArguments(): TabArguments {
    return {
      userId: this.session.userId.toString(),
      username: this.session.username,
      imageUrl: this.session.imageUrl,
    };
  }

  get drawerPictureUrl(): string {
    const url = this.session.imageUrl;
    return url ? url : this.variant.drawerPictureFallback;
  }

  _onItemTapped(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= this.tabs.length) return;
    const key = this.nextKey++;
    this.setState(() => {
      this.selectedIndex = index;
      this.layers = [
        ...this.layers.map((layer) => ({ ...layer, leaving: true })),
        { index, key, leaving: false },
      ];
    });
    const timer = setTimeout(() => {
      this.fadeTimers.delete(timer);
      this.setState(() => {
        this.layers = this.layers.filter((layer) => layer.key >= key);
      });
    }, TAB_FADE_MS);
    this.fadeTimers.add(timer);
  }

  openDrawer(): void {
    if (this.drawerOpen || !this.mounted) return;
    this.removeBackHandler = addBackHandler(() => this.closeDrawer());
    this.setState(() => {
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.removeBackHandler?.();
    this.removeBackHandler = null;
    this.setState(() => {
      this.drawerOpen = false;
    });
  }

  /**
   * Replaces the shell with the variant's sign-in screen; nothing is kept. The service is
   * asked to end the token too, without waiting and whatever it answers: the user is signed
   * out here either way.
   */
  _signOut(): void {
    if (this.signedOut) return;
    this.signedOut = true;
    sessionOver();
    if (this.session.token !== null && getSessionToken() === this.session.token) {
      postEmpty(SIGN_OUT_PATH, { workspace: true }).catch(() => undefined);
    }
    this.closeDrawer();
    this.navigator.replaceNamed(this.variant.signInRoute);
  }

  /**
   * The service answered 401 to one of the workspace's requests: the session is over. The
   * workspace goes as at a sign-out (its dialogs and sheets too), and the sign-in screen of
   * the variant says why.
   */
  private readonly endSession = (): void => {
    if (!this.mounted || this.signedOut) return;
    this.signedOut = true;
    sessionOver();
    dialogStore.closeAll();
    this.closeDrawer();
    this.navigator.replaceNamed(this.variant.signInRoute);
    noticeQueue.show({ text: text("shell.sessionEnded"), durationMs: 4000 });
  };

  override dispose(): void {
    for (const timer of this.fadeTimers) clearTimeout(timer);
    this.fadeTimers.clear();
    this.removeBackHandler?.();
    this.removeBackHandler = null;
    // A newer shell may have set its own token meanwhile; leave that one alone.
    if (this.session.token !== null && getSessionToken() === this.session.token) {
      setSessionToken(null);
    }
    if (isSessionEndHandler(this.endSession)) setSessionEndHandler(null);
    closeShell(this.keptShell);
  }
}
