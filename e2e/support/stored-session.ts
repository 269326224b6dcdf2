import { Page, expect } from '@playwright/test';
import { SignedInMember } from './backend';

/**
 * Starts the app signed in as `member`, as a phone that signed in before would: the app creates its
 * store on a first visit, the session is laid into it as the app leaves it after a sign-in, and the
 * app is started again.
 */
export async function openSignedIn(page: Page, appUrl: string, member: SignedInMember): Promise<void> {
  await page.goto(appUrl);
  // Polled from here: waitForFunction takes a promise for a truthy answer.
  await expect.poll(() => page.evaluate(() => indexedDB.databases().then((dbs) => dbs.some((db) => db.name === 'zestiva')))).toBe(true);
  await page.evaluate(
    async ({ token, user, parameters }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zestiva');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const storeName = [...db.objectStoreNames][0];
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        store.put(token, '$token');
        store.put(user, '$user');
        store.put(parameters, '$preferences');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { token: member.token, user: member.user, parameters: member.parameters },
  );
  await page.goto(appUrl);
}
