/** `text` with its first `__placeholder__` replaced by `value`, taken literally. */
export function fillPlaceholder(text: string, placeholder: string, value: string): string {
  return text.replace(`__${placeholder}__`, () => value);
}
