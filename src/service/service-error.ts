/** A refusal of the local form service: the status and one sentence for the teacher. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, message: string, code = '') {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
  }
}
