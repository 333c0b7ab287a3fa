import { activeDeviceBridge, type DeviceBridge } from '../device/device-bridge';
import { DOCUMENT_ICONS_PATH } from './constants';
import { DeviceType } from './enums';

/** First character upper-cased by the current locale's rules; the rest unchanged. */
export function capitalize(text: string): string {
  if (!text) return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toLocaleUpperCase() + text.slice(first.length);
}

/** True inside the native shell. */
export function isNativeApp(bridge: DeviceBridge = activeDeviceBridge()): boolean {
  return bridge.isPresent;
}

/** The shell's platform id in lower case, or "web" outside the shell (or when it reports none). */
export function getPlatform(bridge: DeviceBridge = activeDeviceBridge()): string {
  const id = bridge.isPresent ? (bridge.platformId ?? '').trim().toLowerCase() : '';
  return id || DeviceType.Web;
}

/**
 * Opens an http(s) address: in the iOS shell the current window navigates, elsewhere a new window opens
 * without opener or referrer. Anything else is refused. Returns whether it opened.
 */
export function openUrl(
  address: string,
  bridge: DeviceBridge = activeDeviceBridge(),
  log: (message: string) => void = (message) => console.warn(message),
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    log('Refused to open an address that is not an absolute URL');
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    // The address itself may carry a token: log only its scheme.
    log(`Refused to open an address with scheme "${url.protocol}"`);
    return false;
  }
  if (getPlatform(bridge) === DeviceType.iOS) window.location.assign(url.href);
  else bridge.openExternal(url.href);
  return true;
}

const BASE64_MARK = ';base64,';

/**
 * Inserts "name=<file name>" as a parameter of the media type:
 * data:image/png;base64,AAAA + a.png → data:image/png;name=a.png;base64,AAAA.
 * ";" and "," in the name are replaced so the header cannot be broken.
 */
export function addNameToDataUrl(dataUrl: string, fileName: string): string {
  const end = dataUrl.indexOf(BASE64_MARK);
  if (!dataUrl.startsWith('data:') || end < 0) throw new Error('Base64 string does not contain a header');
  const safeName = String(fileName).replace(/[;,]/g, '_');
  const header = dataUrl.slice('data:'.length, end + BASE64_MARK.length);
  // A replacer function: "$&" or "$'" in a file name must stay literal text.
  const named = header.replace(';', () => `;name=${safeName};`);
  return `data:${named}${dataUrl.slice(end + BASE64_MARK.length)}`;
}

/** The file name stored by addNameToDataUrl, or null. */
export function getNameFromDataUrl(dataUrl: string): string | null {
  if (typeof dataUrl !== 'string') return null;
  // Only the header can hold it; searching it alone spares scanning megabytes of base64.
  const comma = dataUrl.indexOf(',');
  const header = comma >= 0 ? dataUrl.slice(0, comma) : dataUrl;
  const start = header.indexOf('name=');
  const end = header.lastIndexOf(';');
  if (start < 0 || end < start + 'name='.length) return null;
  return header.slice(start + 'name='.length, end);
}

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function isNullOrUndefined(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** True for a missing value or a record without keys. */
/** A server id: a whole number above 0. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function isEmptyObject(value: object | null | undefined): boolean {
  return isNullOrUndefined(value) || Object.keys(value).length === 0;
}

/** The part after the last "."; the whole name when there is none. */
export function getFileExtension(file: { name: string }): string {
  const name = file.name;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

export function flatten<T>(lists: readonly (readonly T[])[]): T[] {
  const result: T[] = [];
  for (const list of lists) result.push(...list);
  return result;
}

/** Base64 → JSON, one character per decoded byte (no UTF-8 decoding). Invalid base64 or JSON throws. */
export function decodeBase64Json<T = unknown>(base64: string): T {
  return JSON.parse(atob(base64)) as T;
}

const DOCUMENT_ICONS: Record<string, string> = {
  pdf: 'pdf.svg',
  jpg: 'image.svg',
  jpeg: 'image.svg',
  png: 'image.svg',
  xls: 'excel.svg',
  xlsm: 'excel.svg',
  xlsx: 'excel.svg',
  xlt: 'excel.svg',
  xltm: 'excel.svg',
  docx: 'word.svg',
  dot: 'word.svg',
  dotx: 'word.svg',
};

/** Icon path of a document kind; the extension is matched exactly (lower case only). */
export function getDocumentIcon(extension: string): string {
  const file = Object.hasOwn(DOCUMENT_ICONS, extension) ? DOCUMENT_ICONS[extension] : 'text.svg';
  return DOCUMENT_ICONS_PATH + file;
}

/** Text content of an HTML fragment. The parsed document is inert: no script runs, no image loads. */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return doc.body?.textContent ?? '';
}
