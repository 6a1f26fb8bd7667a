import './schema';

// Photos stored per promoter and day, counted in the database so that the daily bound holds
// for all service instances together; merged into the service's DB type.

export interface UploadDaysTable {
  user_id: number;
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string;
  uploads: number;
}

declare module './schema' {
  interface DB {
    upload_days: UploadDaysTable;
  }
}
