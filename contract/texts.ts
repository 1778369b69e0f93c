// The one filler of the texts' placeholders, on both sides: a `{name}` mark takes the value of that
// name, `{0}`, `{1}`… the values of a list in turn. A mark without a value stays as written, so a
// text is never cut silently; inserted values are not searched again ("{0}" or "$&" in a value
// comes out as typed).
export type TextValues = Readonly<Record<string, string | number>> | ReadonlyArray<string | number>;

export function fillText(template: string, values: TextValues): string {
  return template.replace(/\{(\w+)\}/g, (mark, key: string) => {
    const value = Object.hasOwn(values, key) ? (values as Record<string, string | number | undefined>)[key] : undefined;
    return value === undefined ? mark : String(value);
  });
}
