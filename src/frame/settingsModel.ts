/*
 * Ties each app slot key of the host protocol to the label and icon the panel draws for it. The
 * keys' type comes from the protocol's own list, so a key unknown there does not compile. The
 * reverse is not checked: a key added to the protocol gets no row until one is written here.
 */
import {
  CirclePlay as circlePlayDrawing,
  Film as filmDrawing,
  Globe as globeDrawing,
  Music as musicDrawing,
  Navigation as navigationDrawing,
  Phone as phoneDrawing,
  Radio as radioDrawing,
} from "lucide";
import type { APP_SLOT_KEYS } from "../bridge/operations";
import { type Glyph, glyph } from "../ui/kit";

/**
 * Wrapped once at load, and above the table, which reads these constants as soon as it is
 * evaluated.
 */
const CirclePlay = glyph(circlePlayDrawing);
const Film = glyph(filmDrawing);
const Globe = glyph(globeDrawing);
const Music = glyph(musicDrawing);
const Navigation = glyph(navigationDrawing);
const Phone = glyph(phoneDrawing);
const Radio = glyph(radioDrawing);

/** A key of the host's app maps: the protocol names them. */
export type AppSlotKey = (typeof APP_SLOT_KEYS)[number];

export interface AppSlot {
  readonly key: AppSlotKey;
  readonly label: string;
  readonly icon: Glyph;
}

/** The app-opening voice commands, in display order. */
export const AppSlots: readonly AppSlot[] = [
  { key: "nav", label: "Навигатор", icon: Navigation },
  { key: "music", label: "Музыка", icon: Music },
  { key: "radio", label: "Радио", icon: Radio },
  { key: "browser", label: "Браузер", icon: Globe },
  { key: "youtube", label: "Ютуб", icon: CirclePlay },
  { key: "player", label: "Плеер (видео)", icon: Film },
  { key: "phone", label: "Телефон", icon: Phone },
];

/**
 * Derived from the table, so the keys keep its display order, "nav" first and "phone" last.
 */
export const appSlotKeys: readonly AppSlotKey[] = AppSlots.map((s) => s.key);

export interface InstalledApp {
  readonly package: string;
  readonly label: string;
}
