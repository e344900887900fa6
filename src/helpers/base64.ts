// Large enough to keep the loop short, small enough for the argument limit of fromCharCode.
const CHUNK = 0x8000;

/** Standard Base64 with padding (RFC 4648) of the whole byte array. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}
