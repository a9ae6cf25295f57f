/** The Subresource Integrity form of the SHA-256 of `bytes`: "sha256-<base64>". */
async function sha256Integrity(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/**
 * A fresh answer with the bytes of `response` when they are the file the build made
 * (`integrity`, "sha256-<base64>"), else undefined. Without a digest to check, any bytes do.
 * The body is read whole: shell files are small, and a page must never see half a wrong file.
 */
export async function checkedCopy(
  response: Response,
  integrity: string | undefined,
): Promise<Response | undefined> {
  const bytes = await response.arrayBuffer();
  if (integrity !== undefined && (await sha256Integrity(bytes)) !== integrity) return undefined;
  return new Response(bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
