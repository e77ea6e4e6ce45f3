import { DEFAULT_CHANNEL } from "../bridge/operations";

/**
 * Brand configuration: read once at start from "brand.json" and read-only afterwards,
 * so one build can ship under another name and talk to another host channel.
 */
export interface BrandConfig {
  readonly appId: string;
  readonly namespace: string;
  readonly appName: string;
  readonly shortName: string;
  readonly author: string;
  readonly channel: string;
  readonly actionPrefix: string;
  readonly updateUrl: string;
  readonly infoTextsUrl: string;
}

const FILE_SERVER = "https://files.dorvash.example";

export const defaultBrand: BrandConfig = Object.freeze({
  appId: "com.dorvash.orun.rerev",
  namespace: "com.dorvash.orun.rerev",
  appName: "Orun Rerev",
  shortName: "Orun",
  author: "Dorvash — Velmari",
  channel: DEFAULT_CHANNEL,
  actionPrefix: "com.dorvash.orun.rerev.action.",
  updateUrl: `${FILE_SERVER}/catalog/orun-rerev/update.json`,
  infoTextsUrl: `${FILE_SERVER}/catalog/orun-rerev/info.json`,
});

const BRAND_KEYS = [
  "appId",
  "namespace",
  "appName",
  "shortName",
  "author",
  "channel",
  "actionPrefix",
  "updateUrl",
  "infoTextsUrl",
] as const satisfies readonly (keyof BrandConfig)[];

export interface BrandFile {
  readonly config: BrandConfig;
  /** Accepted for compatibility; older builds are found by the host. */
  readonly legacyPackages: readonly string[];
}

/**
 * Applies the text of "brand.json" (or null when it could not be loaded) over the defaults.
 * Only non-empty JSON strings replace a default; they are used untrimmed.
 */
export function parseBrandFile(text: string | null): BrandFile {
  const config: Record<string, string> = { ...defaultBrand };
  let legacyPackages: string[] = [];
  let doc: unknown = null;
  if (text !== null) {
    try {
      doc = JSON.parse(text);
    } catch {
      doc = null;
    }
  }
  if (doc !== null && typeof doc === "object" && !Array.isArray(doc)) {
    const obj = doc as Record<string, unknown>;
    for (const key of BRAND_KEYS) {
      const value = obj[key];
      if (typeof value === "string" && value.length > 0) config[key] = value;
    }
    const legacy = obj.legacyPackages;
    if (Array.isArray(legacy) && legacy.length > 0) legacyPackages = legacy.map((item) => String(item));
  }
  return { config: Object.freeze(config) as unknown as BrandConfig, legacyPackages };
}

let current: BrandConfig = defaultBrand;

/** The brand in force. Valid once start-up has read "brand.json". */
export function brand(): BrandConfig {
  return current;
}

/** Start-up only: installs the brand read from "brand.json". */
export function setBrand(config: BrandConfig): void {
  current = config;
}

/** Loads "brand.json" next to the page; a missing or broken file leaves the defaults. */
export async function loadBrand(fetchText: (path: string) => Promise<string | null>): Promise<BrandFile> {
  let text: string | null = null;
  try {
    text = await fetchText("brand.json");
  } catch {
    text = null;
  }
  const file = parseBrandFile(text);
  setBrand(file.config);
  return file;
}

/**
 * Fixed brand settings that are not read from "brand.json": the author's public handles
 * and links. Kept here so every text that mentions them reads the same values.
 */
export const brandSettings = Object.freeze({
  /** The maker's brand as the notices name it. */
  makerBrand: "Dorvash",
  /** The author's nickname. */
  authorNickname: "Velmari",
  /** The developer's website. */
  developerSite: "https://dorvash.example",
  /** Two Telegram user names, without "@". */
  telegramHandles: ["velmari_dev", "dorvash_support"] as const,
  /** Appended to a Telegram user name to make a link. */
  telegramLinkPrefix: "https://t.me/",
  /**
   * The author's links on the about page: service name and link, in this order. YouTube points at
   * one video by its short link and Kufar at one listing; the others are profiles.
   */
  authorLinks: [
    ["Telegram", "https://t.me/dorvash_channel"],
    ["Instagram", "https://www.instagram.com/velmari.dev"],
    ["Threads", "https://www.threads.net/@velmari.dev"],
    ["YouTube", "https://youtu.be/q7Vn3rXe2Lk"],
    ["TikTok", "https://www.tiktok.com/@velmari.dev"],
    ["Kufar", "https://www.kufar.by/item/204815367"],
  ] as const,
});
