import {
  packOfContentPath,
  type ContentDamageError,
  type ContentDamageMessage,
} from '#shared/content-damage';
import { debugLog } from '#shared/debug-log';

/**
 * Tells the app's windows which pack was found damaged, so that it forgets the pack's
 * installed version and the next open installs it again. Each failure is told once.
 */
export function damageReporter(clients: Clients): (error: ContentDamageError) => void {
  const told = new WeakSet<ContentDamageError>();
  return (error) => {
    if (told.has(error)) return;
    told.add(error);
    debugLog('Damaged content: ', error.message);
    const packId = packOfContentPath(error.path);
    if (packId === undefined) return;
    const message: ContentDamageMessage = { lumbo: 'content-damaged', packId };
    void clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((w) => w.postMessage(message)))
      .catch(() => undefined);
  };
}
