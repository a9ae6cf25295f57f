/** The Subresource Integrity form of the SHA-256 of `bytes`: "sha256-<base64>". */
async function sha256Integrity(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/**
 * `response` read whole into a fresh answer, and whether its bytes are the file the build
 * made (`integrity`, "sha256-<base64>"); without a digest to check, any bytes are. Read whole:
 * shell files are small, and a page must never see half a wrong file.
 */
export async function readAndCheck(
  response: Response,
  integrity: string | undefined,
): Promise<{ copy: Response; right: boolean }> {
  const bytes = await response.arrayBuffer();
  const right = integrity === undefined || (await sha256Integrity(bytes)) === integrity;
  const copy = new Response(bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  return { copy, right };
}

/** A fresh answer with the bytes of `response` when they are the build's file, else undefined. */
export async function checkedCopy(
  response: Response,
  integrity: string | undefined,
): Promise<Response | undefined> {
  const { copy, right } = await readAndCheck(response, integrity);
  return right ? copy : undefined;
}
