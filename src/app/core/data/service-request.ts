/**
 * Base of every operation object. The service client sends exactly the fields an object holds,
 * in the order they were set, so fields are `declare`d: an unset field must not exist at all.
 */
export abstract class ServiceRequest {
  /** Written by the service client just before sending. */
  declare Latitude?: number;
  declare Longitude?: number;

  /** The operation's name: the last element of its URL. Lives on the prototype, so never sent. */
  abstract getTypeName(): string;
}

/** The fields a request may be built from. */
export type RequestFields<T extends ServiceRequest> = Partial<Omit<T, 'getTypeName'>>;
