/**
 * The local store port: values come back in the form written; operations apply in the order issued.
 * It lives here, below the API client that reads the session token from it and the app that builds it.
 */
export interface LocalStore {
  write(key: string, value: unknown): Promise<void>;
  /** Yields undefined when the key holds nothing. */
  read<T = unknown>(key: string): Promise<T | undefined>;
  remove(key: string): Promise<void>;
}
