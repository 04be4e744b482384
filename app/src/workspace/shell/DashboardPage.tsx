import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import { keyframes } from "@emotion/react";
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef, type ReactNode } from "react";
import { green } from "../../toolkit/theme";
import { KeptWeekBanner } from "../../keep/KeptWeekBanner";
import { useNavigator } from "../../toolkit/NavigatorView";
import { useScreenState } from "../../toolkit/screenState";
import { onetimeVariant, registeredVariant, type WorkspaceVariant } from "../variants";
import { DashboardPageState, TAB_FADE_MS, type TabLayer } from "./DashboardPageState";
import { useEdgeSwipe } from "./edgeSwipe";
import { ShellDrawer } from "./ShellDrawer";
import { onetimeTabScreens, registeredTabScreens, type TabScreens } from "./tabScreens";

export interface DashboardPageProps {
  userId: bigint;
  username: string;
  imageUrl?: string | null;
  /** Session token of the sign-in answer; rides on the workspace requests. */
  token?: string | null;
}

export interface AccessDashboardPageProps {
  userId: bigint;
  username: string;
  imageUrl: string;
  token?: string | null;
}

/** The registered workspace: the shell with the registered screens; signs out to "/login". */
export function DashboardPage(props: DashboardPageProps) {
  return <WorkspaceShell variant={registeredVariant} screens={registeredTabScreens} {...props} />;
}

/** The one-time-access workspace; signs out to "/one_time_access". */
export function AccessDashboardPage(props: AccessDashboardPageProps) {
  return <WorkspaceShell variant={onetimeVariant} screens={onetimeTabScreens} {...props} />;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function WorkspaceShell(
  props: DashboardPageProps & { variant: WorkspaceVariant; screens: TabScreens },
) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new DashboardPageState(
        props.variant,
        {
          userId: props.userId,
          username: props.username,
          imageUrl: props.imageUrl ?? null,
          token: props.token ?? null,
        },
        navigator,
      ),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const swipe = useEdgeSwipe(() => state.openDrawer());
  const tab = state.tabs[state.selectedIndex];
  const t = useText();

  return (
    <Box
      ref={rootRef}
      {...swipe}
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        bgcolor: "#F5F5F5",
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: "transparent", color: green[500] }}>
        <Toolbar sx={{ position: "relative" }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t("shell.openMenu")}
            onClick={() => state.openDrawer()}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              textAlign: "center",
              pointerEvents: "none",
              color: green[500],
              fontSize: 16,
              fontWeight: "bold",
            }}
          >
            {t(tab.label)}
          </Typography>
        </Toolbar>
      </AppBar>

      <KeptWeekBanner onTryAgain={() => navigator.replaceNamed(props.variant.shellRoute)} />

      <Box component="main" sx={{ flex: 1, position: "relative", overflow: "hidden" }}>
        {state.layers.map((layer) => (
          <TabLayerView key={layer.key} layer={layer}>
            {props.screens[layer.index](state.tabArguments)}
          </TabLayerView>
        ))}
      </Box>

      <BottomNavigation
        showLabels
        value={state.selectedIndex}
        onChange={(_event, index: number) => state._onItemTapped(index)}
        sx={{ bgcolor: "#FFFFFF", flexShrink: 0 }}
      >
        {state.tabs.map(({ label, icon: Icon }, index) => (
          <BottomNavigationAction
            key={label}
            label={t(label)}
            value={index}
            icon={<Icon />}
            aria-current={index === state.selectedIndex ? "page" : undefined}
            sx={{
              minWidth: 0,
              color: "#757575",
              "& .MuiBottomNavigationAction-label": { fontSize: 9 },
              "&.Mui-selected": { color: green[700] },
              "&.Mui-selected .MuiBottomNavigationAction-label": { fontSize: 10 },
            }}
          />
        ))}
      </BottomNavigation>

      <ShellDrawer state={state} container={() => rootRef.current} />
    </Box>
  );
}

/** One tab screen; the first one shows at once, later ones fade in, a leaving one fades out. */
function TabLayerView({ layer, children }: { layer: TabLayer; children: ReactNode }) {
  const animation = layer.leaving
    ? `${fadeOut} ${TAB_FADE_MS}ms linear forwards`
    : layer.key > 1
      ? `${fadeIn} ${TAB_FADE_MS}ms linear`
      : undefined;
  return (
    <Box
      data-tab-index={layer.index}
      aria-hidden={layer.leaving || undefined}
      inert={layer.leaving}
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        animation,
        pointerEvents: layer.leaving ? "none" : undefined,
      }}
    >
      {children}
    </Box>
  );
}
