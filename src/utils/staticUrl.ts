// Built-in pictures live under /static; relative forms ("../../static/x.png") resolve there too.
export function staticUrl(path: string): string {
  const i = path.indexOf('static/');
  if (i >= 0 && !/^(https?:|blob:|data:)/.test(path) && !path.startsWith('/files/')) return '/' + path.slice(i);
  return path;
}
