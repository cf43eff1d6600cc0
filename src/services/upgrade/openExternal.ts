// Opens an address in a new browser window, away from the client.
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}
