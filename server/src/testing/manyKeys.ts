/** A JSON object of about `bytes` bytes made of short keys, the costliest kind to parse. */
export function manyKeysJson(bytes: number): string {
  const parts: string[] = [];
  for (let size = 2; size < bytes - 16; size += parts.at(-1)!.length + 1) {
    parts.push(`"k${parts.length}":1`);
  }
  return `{${parts.join(",")}}`;
}
