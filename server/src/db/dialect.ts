/** The database engine behind the service: a SQLite file, or PostgreSQL. */
export type Dialect = 'sqlite' | 'pg';
