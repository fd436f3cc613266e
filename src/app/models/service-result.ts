/** Common fields of every answer, and of every failure the service client makes up. */
export interface ServiceResult {
  /** Missing counts as false. */
  WasSuccessful?: boolean;
  Heading?: string;
  Description?: string;
}

/** An answer with fields of its own besides the common ones. */
export type ServiceAnswer<T> = ServiceResult & T;
