// The web build's stand-in for the html-entities package (metro.config.js points it here): the
// browser decodes entities itself, without a 38 KB table in the first load.
let decoder: HTMLTextAreaElement | null = null;

/** Text with its HTML character references decoded. A textarea's content is plain text: no markup in `text` becomes elements or runs. */
export function decode(text: string): string {
  if (!text.includes("&")) return text;
  decoder ??= document.createElement("textarea");
  decoder.innerHTML = text;
  return decoder.value;
}

/** One character reference as a browser reads it; one it does not know stays as written. */
export function decodeEntity(reference: string, _options?: { level?: string }): string {
  return decode(reference);
}
