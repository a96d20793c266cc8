/**
 * The app's connection to the gateway, started as the operations come (src/app.ts): nothing of it
 * is needed before a control's operation runs, so the first chunk, which the popup waits for,
 * does not carry it.
 */
import { configureGateway, loadConfig, setActivityHook, setSignInEndHook } from './gateway/index.ts';
import type { RequestActivity } from './gateway/index.ts';
import { debugLog } from './ui/debuglog.ts';
import { followConnection, noticingFetch } from './ui/connection-note.ts';
import { signInEnder } from './signed-out.ts';

/**
 * Reads the connection settings from the service (when one is missing, operations send nothing),
 * and ties every request to the place it was sent from (`activity`) and to the sign-in it was
 * sent under. Resolves once the first read is over: with the settings, without the file, or past
 * the time limit of loadConfig. A phone that did not reach the file reads it once it has a
 * connection again.
 */
export function connectGateway(activity: () => RequestActivity | null): Promise<void> {
  setActivityHook(activity);
  setSignInEndHook(signInEnder);
  let settingsRead = false;
  const fetchNoticed = noticingFetch(fetch);
  async function readSettings(): Promise<void> {
    const { settings, missing, reached } = await loadConfig(fetchNoticed);
    if (!reached) return;
    settingsRead = true;
    configureGateway({ settings });
    if (missing.length > 0) debugLog(`Missing connection settings: ${missing.join(', ')}`);
  }
  const firstRead = readSettings();
  followConnection(() => {
    if (!settingsRead) void readSettings();
  });
  return firstRead;
}
