/** What the app tests' global setup hands to every test file: where the local stack listens. */
export interface StackContext {
  host: string;
  projectId: string;
  namespace: string;
  bucket: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  functionsPort: number;
  /** e.g. http://127.0.0.1:5001/savorly-local/us-central1 */
  functionsBase: string;
}

declare module 'vitest' {
  interface ProvidedContext {
    stack: StackContext;
  }
}
