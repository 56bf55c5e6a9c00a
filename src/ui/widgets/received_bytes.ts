/** An amount of bytes received, as the agent reads it: "850 KB", "1.2 MB". */
export function receivedAmount(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return megabytes >= 1
    ? `${megabytes.toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
