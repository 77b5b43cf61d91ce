// In CI the server suite runs against both databases; without DATABASE_URL it would quietly skip PostgreSQL.
export default function requirePostgres(): void {
  if (process.env.CI && !process.env.DATABASE_URL) {
    throw new Error('CI is set but DATABASE_URL is not: the server tests must run against PostgreSQL too');
  }
}
