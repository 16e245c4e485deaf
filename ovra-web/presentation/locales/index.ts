import type { LocaleCode } from "../locale-codes.ts";
import { en } from "./en.ts";
import { ja } from "./ja.ts";
import { ko } from "./ko.ts";
import { ru } from "./ru.ts";
import { type MessageCatalogue, zh } from "./zh.ts";

// Bundled with the shell: lookup never waits for or fetches a catalogue.
export const MESSAGE_CATALOGUES: Readonly<Record<LocaleCode, MessageCatalogue>> = { zh, en, ja, ko, ru };
