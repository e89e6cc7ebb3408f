export interface ThrowawayPostgres {
  /** A database the tests may create others from; absent when no cluster could start. */
  url?: string;
  reason?: string;
  stop?(): void;
}
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>;
