/**
 * application/x-www-form-urlencoded: letters, digits and * - . _ stay, a space
 * becomes "+", everything else is percent-encoded byte by byte of its UTF-8 form.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formBody(fields: [string, string][]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}
