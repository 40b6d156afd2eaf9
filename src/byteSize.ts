// A size in bytes as people read it, the same wherever it is shown (the console's upload form, the
// server's refusal of a file too large). It imports nothing, so the server can use it too.

/** "20 MiB", "1.5 KiB", "300 bytes": binary units, at most one decimal. */
export function byteSizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / (1024 * 1024)).toFixed(1))} MiB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))} KiB`;
  return `${bytes} bytes`;
}
