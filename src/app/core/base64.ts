const CHUNK = 1024;

/** Base64 text (white space aside) as bytes; throws on anything else, as atob does. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encoded once at the end: encoding piece by piece would pad mid-stream. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In pieces only to keep each fromCharCode call's argument list short.
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}
