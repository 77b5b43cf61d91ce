import type { Database } from '../db/connection.js';

/** The member a request acts for, taken from its bearer token and from nowhere else. */
export interface AuthUser {
  _id: string;
  role: string[];
  isAdmin: boolean;
  /** Epoch milliseconds until which the member is silenced; 0 when not. */
  banTimeEnd: number;
}

/**
 * Resolves an `Authorization` header to its member, or null for a missing, unknown,
 * revoked or expired token.
 */
export async function resolveBearer(_database: Database, _authorization: string | undefined): Promise<AuthUser | null> {
  return null;
}
