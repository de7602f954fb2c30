// The browser bundle's MD5: a few kilobytes, where the hash suite the server and phones use
// brings SHA-1 and RIPEMD-160 along to the first page load.
import md5 from "blueimp-md5";

// Lone surrogates become U+FFFD, as TextEncoder writes them; the library's UTF-8 step would throw.
const surrogates = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** Lower-case hex MD5 of the UTF-8 bytes of `text`. */
export function generateMd5(text: string): string {
  return md5(text.replace(surrogates, (pair) => (pair.length === 2 ? pair : "\uFFFD")));
}
