/** Sizes, speeds and shares in a language's number format ("12.4 MB", "12,4 MB", "%42"). */
import type { SupportedLanguage } from '@/l10n/lookup';

const units = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;
const shortUnits = ['B', 'kB', 'MB', 'GB'] as const;

type Unit = (typeof units)[number];

const formats = new Map<string, Intl.NumberFormat>();

function unitFormat(language: SupportedLanguage, unit: string, digits: number): Intl.NumberFormat {
  const key = `${language} ${unit} ${digits}`;
  let format = formats.get(key);
  if (format === undefined) {
    const options = { minimumFractionDigits: digits, maximumFractionDigits: digits };
    try {
      format = new Intl.NumberFormat(language, {
        ...options,
        style: 'unit',
        unit,
        unitDisplay: 'short',
      });
    } catch {
      // An engine without unit formats still writes the digits the language's way.
      format = new Intl.NumberFormat(language, options);
    }
    formats.set(key, format);
  }
  return format;
}

function withUnit(value: number, language: SupportedLanguage, unit: string, digits: number) {
  const format = unitFormat(language, unit, digits);
  const text = format.format(value);
  if (format.resolvedOptions().style === 'unit') return text;
  const index = units.indexOf(unit.replace('-per-second', '') as Unit);
  return `${text} ${shortUnits[index]}${unit.endsWith('-per-second') ? '/s' : ''}`;
}

/** The unit a size reads best in, and the size in it. */
function scaled(bytes: number): [value: number, unit: Unit, digits: number] {
  let value = Math.max(0, bytes);
  let index = 0;
  while (value >= 1000 && index < units.length - 1) {
    value /= 1000;
    index += 1;
  }
  return [value, units[index], index === 0 ? 0 : 1];
}

export function formatSize(bytes: number, language: SupportedLanguage): string {
  const [value, unit, digits] = scaled(bytes);
  return withUnit(value, language, unit, digits);
}

export function formatSpeed(bytesPerSecond: number, language: SupportedLanguage): string {
  const [value, unit, digits] = scaled(bytesPerSecond);
  return withUnit(value, language, `${unit}-per-second`, digits);
}

/** A share from 0 to 1 as a whole percentage. */
export function formatShare(share: number, language: SupportedLanguage): string {
  const key = `${language} percent`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 });
    formats.set(key, format);
  }
  // Never 100 % before the file is whole.
  return format.format(Math.min(0.99, Math.max(0, Math.floor(share * 100) / 100)));
}
