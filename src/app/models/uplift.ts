/**
 * One uplift kept on the device, and the record the server receives. Only the fields read so
 * far are named; the rest travel through unchanged.
 */
export interface Uplift {
  /** The record's key on the device. */
  UpliftSchedulePrincipleId: number;
  IncompleteUpliftId: string;
  /** Non-empty once the uplift was submitted: the record is completed. */
  EndTime?: string | null;
  LastUpdated?: string | null;
  /** The server's time of the last successful upload or download. */
  LastSynced?: string | null;
  [field: string]: unknown;
}
