/**
 * Stateless helpers for blank text, GUIDs, JSON text, lists and prices. The checks answer for null
 * and undefined instead of throwing. GUIDs are compared in a normalised form, so case and outer
 * blanks make no difference.
 */
const EMPTY_GUIDS: readonly string[] = [
  '00000000000000000000000000000000',
  '00000000-0000-0000-0000-000000000000',
];

/** Four random lower-case hex digits. */
function guidBlock(): string {
  // 65536 × (1 + r) always has five hex digits starting with 1; dropping it keeps leading zeros.
  return Math.floor(65536 * (1 + Math.random()))
    .toString(16)
    .substring(1);
}

/**
 * Expects digits only. A comma goes wherever the digits that follow form whole groups of three:
 * 1234567 becomes 1,234,567. `\B` rules out the very front, so 123456 does not gain a leading
 * comma.
 */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export class AppUtils {
  static isNullOrWhiteSpace(value: unknown): boolean {
    return typeof value !== 'string' || !/\S/.test(value);
  }

  static isEmptyGuid(value: string | null | undefined): boolean {
    if (typeof value !== 'string') {
      // Other types, such as 42, are not empty here, while `isNullOrEmptyGuid` counts them as
      // such.
      return value == null;
    }
    const normalised = value.trim().toLowerCase();
    // A blank id carries no GUID either; treating it as empty keeps callers from sending "".
    return normalised === '' || EMPTY_GUIDS.includes(normalised);
  }

  static isNullOrEmptyGuid(value: unknown): boolean {
    return typeof value !== 'string' || AppUtils.isEmptyGuid(value);
  }

  /**
   * Eight blocks of four digits, the fourth cut to three to make room for the fixed 4: 8-4-4-4-12,
   * 36 characters with the hyphens.
   */
  static createGuid(): string {
    return (
      guidBlock() +
      guidBlock() +
      '-' +
      guidBlock() +
      '-4' +
      guidBlock().substring(0, 3) +
      '-' +
      guidBlock() +
      '-' +
      guidBlock() +
      guidBlock() +
      guidBlock()
    );
  }

  static guidsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
    if (typeof a !== 'string' || typeof b !== 'string') {
      return false;
    }
    return AppUtils.guidKey(a) === AppUtils.guidKey(b);
  }

  /** What `guidsMatch` compares: for looking GUIDs up in a set. */
  static guidKey(guid: string): string {
    return guid.trim().toLowerCase().replace(/-/g, '');
  }

  static isJSON(text: string | null | undefined): boolean {
    if (typeof text !== 'string') {
      return false;
    }
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  static firstOrDefault<T>(list: readonly T[] | null | undefined): T | undefined {
    return list && list.length > 0 ? list[0] : undefined;
  }

  static convertNumberToPrice(
    value: number | null | undefined,
    vatValue = 0,
    space = true,
    cents = true,
  ): string {
    // NaN, infinities and missing values are priced as 0, giving "R 0.00".
    let amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    if (vatValue > 0) {
      amount *= 1 + vatValue;
    }
    const sign = amount < 0 ? '-' : '';
    // The sign is taken off first so that grouping sees digits only. `toFixed` rounds before the
    // cents can be dropped: 9.999 becomes "10.00" and then 10.
    const [whole, decimals] = Math.abs(amount).toFixed(2).split('.');
    return sign + (space ? 'R ' : 'R') + groupThousands(whole) + (cents ? '.' + decimals : '');
  }
}
