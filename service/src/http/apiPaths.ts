/** Paths the service answers as an API, never with the app's page, in any letter case or encoding. */
export function isApiPath(url: string): boolean {
  let path = url.split('?', 1)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // Malformed escapes: judge the path as it came.
  }
  return /^\/+(vexno|dictra)(\/|$)/i.test(path);
}
