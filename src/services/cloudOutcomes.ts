import { RequestApi_TEST } from '@/common/environment';
import { errorCode } from '@/platform/cloud/CloudError';

// How the cloud modules turn failures and absences into what their callers are given.

/** No cached user, or nothing found. */
export type EmptyResult = Record<string, never>;

export function toFailure(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function report(operation: string, error: unknown): void {
  RequestApi_TEST({ operation, code: errorCode(error), error: toFailure(error).message });
}

/** Work whose failure nobody is told about: it goes to the debug report and gives undefined. */
export async function quietly<T>(
  operation: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    report(operation, error);
    return undefined;
  }
}

/** The result of the work, or what a failure stands for; the caller then calls back once. */
export async function settle<T, F>(work: () => Promise<T>, onFailure: (error: unknown) => F) {
  try {
    return await work();
  } catch (error) {
    return onFailure(error);
  }
}
