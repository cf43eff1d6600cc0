// Which addresses a web view may frame: those of an allow-list, nothing else.

/**
 * The address to frame when `url` is on `allowList`: an https origin listed ("https://ad.example.com"),
 * or a path of this site with "/" listed; undefined otherwise.
 */
export function allowedUrl(url: string | undefined, allowList: readonly string[]): string | undefined {
  const text = url?.trim() ?? '';
  // Spaces and control characters could hide a scheme from the checks below.
  if (!text || /[\s\u0000-\u001f\u007f\\]/.test(text)) return undefined;
  if (text.startsWith('/') && !text.startsWith('//')) return allowList.includes('/') ? text : undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return undefined;
  return allowList.includes(parsed.origin) ? parsed.href : undefined;
}
