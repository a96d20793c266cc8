/** The app's one log. Lines go to the console's debug level and stay readable for tests. */
export const debugLines: string[] = [];

export function debugLog(line: string): void {
  debugLines.push(line);
  console.debug(line);
}
