import type { ServiceRequest } from './service-request';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

const BODYLESS: ReadonlySet<HttpMethod> = new Set(['GET', 'DELETE', 'HEAD', 'OPTIONS']);

export function hasBody(method: HttpMethod): boolean {
  return !BODYLESS.has(method);
}

/** A file part of a form-data body. */
export type RequestFile = Blob;

/** One call to be sent, with chainable settings. */
export class RequestEnvelope {
  formData = false;
  specificUrl = '';
  processRequestQueue = true;
  specificAuthToken = '';
  files: RequestFile[] = [];
  customTimeout = -1;

  constructor(
    public method: HttpMethod,
    public request: ServiceRequest | Record<string, unknown> | null,
  ) {}

  setFormData(value: boolean): this {
    this.formData = value;
    return this;
  }

  setSpecificUrl(url: string): this {
    this.specificUrl = url;
    return this;
  }

  setProcessRequestQueue(value: boolean): this {
    this.processRequestQueue = value;
    return this;
  }

  setSpecificAuthToken(token: string): this {
    this.specificAuthToken = token;
    return this;
  }

  setCustomTimeout(ms: number): this {
    this.customTimeout = ms;
    return this;
  }

  addFiles(files: RequestFile[]): this {
    this.files.push(...files);
    return this;
  }
}

/**
 * One post held while offline, replayed later with the token stored then. It holds no token:
 * the queue lives in plain storage, and an old token would outlive the sign-in it came from.
 */
export interface QueuedRequest {
  id: string;
  item: Record<string, unknown>;
  url: string;
  count: number;
}
