export { showMessage } from "../overlays/messenger";
export { changing, type OnceRehearsal, rehearsalOnce, rehearse, rehearseWhenIdle } from "../overlays/rehearsal";
export type { CloseRoute } from "../overlays/routeStack";
export { AppButton, type AppButtonProps, type AppButtonStyle, AppButtonStyles, appButtonStyleText } from "./AppButton";
export { AppCard, type AppCardProps } from "./AppCard";
export {
  AppDialog,
  type AppDialogProps,
  type DialogAction,
  type DialogOptions,
  openDialog,
} from "./AppDialog";
export { AppSwitch, type AppSwitchProps } from "./AppSwitch";
export { arrowTarget } from "./arrowFocus";
export { COLLAPSE_MS, Collapse, type CollapseProps, TurningChevron } from "./Collapse";
export { type ConfirmOptions, confirmDialog } from "./confirmDialog";
export { tabStops } from "./controls";
export { useAutoFocus, useFocusTrap } from "./focusTrap";
export { type Glyph, type GlyphProps, glyph } from "./glyph";
export { IconBadge, type IconBadgeProps } from "./IconBadge";
export { IconTile, type IconTileProps } from "./IconTile";
export { useIdleDrawn } from "./idle";
export { openSheet, type SheetOptions, sheetRehearsal } from "./openSheet";
export { ProgressLine, type ProgressLineProps } from "./ProgressLine";
export { PushedPage, type PushedPageProps } from "./PushedPage";
export { PressedHighlight, withPressedHighlight } from "./pressed";
export { RowGroup, type RowGroupProps } from "./RowGroup";
export { SettingRow, type SettingRowProps } from "./SettingRow";
export { afterPaint, whenIdle } from "./schedule";
export { type ThemeModeIndex, ThemeModeSelector, type ThemeModeSelectorProps } from "./ThemeModeSelector";
export { useVisualViewport, type ViewportBox, watchViewport } from "./visualViewport";
