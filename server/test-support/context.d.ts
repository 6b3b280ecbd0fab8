// Values the test run's global set-up hands to every test file.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    postgresPrefix: string;
  }
}
