/**
 * SHA-256 of bytes as 64 lower-case hexadecimal digits, the form the offline manifest carries.
 * @example await sha256Hex(new TextEncoder().encode('abc')) // → 'ba7816bf…15ad'
 */
export async function sha256Hex(data: ArrayBuffer | Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as BufferSource);
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
