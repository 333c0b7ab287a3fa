/**
 * Asks the browser not to evict the app's data under storage pressure (audits live here until submitted).
 * Resolves with the browser's answer, false when it cannot be asked. Never rejects.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    return (await storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
