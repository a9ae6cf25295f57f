/** A byte count for the download message: "?" for 0 or less, else KB below 1 MiB, else MB. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '?';
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
