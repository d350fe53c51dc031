import { environment } from '../environments/environment';
import { EVENTS } from './events';

/** A backend list: element indexes "0", "1", ... plus `count`. */
export type APIArray = Record<string, unknown>;

/** Unquoted local part: dot-joined runs free of specials and white space; or a quoted text without line breaks. */
const LOCAL_PART = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
/** Bracketed four digit groups (no range check), or dot-terminated labels and a last label of two or more letters. */
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

function compareIndexKeys(a: string, b: string): number {
  // Compared as digit strings so very long indexes keep their exact order.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function readsAsFiniteNumber(key: string): boolean {
  return key.trim() !== '' && Number.isFinite(Number(key));
}

/** Shared constants and stateless helpers; never instantiated. */
export class ZemboUtils {
  static readonly ENVIRONMENT: string = environment.ENVIRONMENT;
  static readonly ZEMBO_BOT_GUID = 'USR12345-12345678-12345678-12345678-12345678';
  static readonly EVENTS = EVENTS;

  private constructor() {}

  static isEmail(text: string | null | undefined): boolean {
    return typeof text === 'string' && EMAIL.test(text);
  }

  /**
   * The backend's flags arrive as true, 1 or "1" depending on the endpoint;
   * anything else (absent, "true", "0", ...) is false.
   */
  static isTrue(value: unknown): boolean {
    return value === true || value === 1 || value === '1';
  }

  /** Ordered list of an API array's elements; never fails, `count` is not a bound. */
  static arrayFromAPIArray<T = unknown>(apiArray: unknown): T[] {
    if (apiArray === null || typeof apiArray !== 'object' || Array.isArray(apiArray)) return [];
    const map = apiArray as APIArray;
    const count = map['count'];
    if (count === undefined || count === null || count === 0 || count === '0') return [];

    const keys = Object.keys(map).filter((key) => key !== 'count');
    const indexKeys = keys.filter((key) => INDEX_KEY.test(key)).sort(compareIndexKeys);
    const otherKeys = keys.filter((key) => !INDEX_KEY.test(key) && readsAsFiniteNumber(key));
    return [...indexKeys, ...otherKeys].map((key) => map[key] as T);
  }

  /** Moves keyboard focus to the input field `id` of the screen on top; does nothing when none is shown. */
  static setFocusElm(id: string): void {
    const candidates = Array.from(document.querySelectorAll<HTMLElement>('[id]')).filter((el) => el.id === id);
    // Pages under the top one stay in the DOM but hidden; the top page comes last.
    const target = candidates.reverse().find((el) => !el.closest('.ion-page-hidden, [aria-hidden="true"]'));
    if (!target) return;
    const ionic = target as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionic.setFocus === 'function') {
      void ionic.setFocus();
      return;
    }
    const field = target.matches('input, textarea') ? target : target.querySelector<HTMLElement>('input, textarea');
    field?.focus();
  }

  static decryptRot13(text: string): string {
    return text.replace(/[A-Za-z]/g, (letter) => {
      const base = letter <= 'Z' ? 65 : 97;
      return String.fromCharCode(((letter.charCodeAt(0) - base + 13) % 26) + base);
    });
  }
}
