import { AppLogger } from '../logger';

/**
 * Reports the use of a handle after its screen released it (a view bound to it while the
 * screen was gone, or a late callback): the use goes nowhere, and the log says so.
 */
export function reportUseAfterRelease(handle: string): void {
  AppLogger.warning(`A released ${handle} was used`);
}
